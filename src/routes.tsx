import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { ReportRecord } from './records/report_record';

/** The six named routes; only "/report-detail" carries an argument, the tapped report record. */
export type RootStackParamList = {
  '/': undefined;
  '/home': undefined;
  '/camera': undefined;
  '/profile': undefined;
  '/history': undefined;
  '/report-detail': { report: ReportRecord };
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export interface AppRoute {
  name: RouteName;
  /** Loaded on first use, so that screens may import this module without an import cycle. */
  getComponent: () => ComponentType<any>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const appRoutes: readonly AppRoute[] = [
  { name: '/', getComponent: () => require('./screens/login_screen').LoginScreen },
  { name: '/home', getComponent: () => require('./screens/home_screen').HomeScreen },
  { name: '/camera', getComponent: () => require('./screens/camera_screen').CameraScreen },
  { name: '/profile', getComponent: () => require('./screens/profile_screen').ProfileScreen },
  { name: '/history', getComponent: () => require('./screens/history_screen').HistoryScreen },
  {
    name: '/report-detail',
    getComponent: () => require('./screens/report_detail_screen').ReportDetailScreen,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useAppRoute<Name extends RouteName>(): RouteProp<RootStackParamList, Name> {
  return useRoute<RouteProp<RootStackParamList, Name>>();
}

/** Opens one route (without argument) and removes every other route from the stack. */
export function openAndClear(
  navigation: Pick<NavigationProp<RootStackParamList>, 'dispatch'>,
  routeName: Exclude<RouteName, '/report-detail'>,
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] }));
}
