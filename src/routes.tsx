// The route table: the screen each named route shows.
import type { ComponentType } from 'react';

import type { RouteName } from './navigation';
import { CameraScreen } from './screens/camera_screen';
import { HistoryScreen } from './screens/history_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { ProfileScreen } from './screens/profile_screen';
import { ReportDetailScreen } from './screens/report_detail_screen';

export interface AppRoute {
  name: RouteName;
  /**
   * Hands the screen over through a function, as the navigator's getComponent prop expects. The
   * props are any because the screens may differ in theirs.
   */
  getComponent: () => ComponentType<any>;
}

/**
 * RovanaApp uses each name as React key too, so names must stay unique. It starts on '/' or
 * '/home' by name, so those two must exist, whatever their position.
 */
export const appRoutes: readonly AppRoute[] = [
  { name: '/', getComponent: () => LoginScreen },
  { name: '/home', getComponent: () => HomeScreen },
  { name: '/camera', getComponent: () => CameraScreen },
  { name: '/profile', getComponent: () => ProfileScreen },
  { name: '/history', getComponent: () => HistoryScreen },
  { name: '/report-detail', getComponent: () => ReportDetailScreen },
];
