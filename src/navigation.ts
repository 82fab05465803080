// What the screens need of navigation: the named routes with their params, and the moves between
// them. The route table itself (which screen each name shows) is in routes.tsx.
import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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
