// Opens the home screen in the app's real stack, signed in on the development back-end as one
// of the demo accounts; the routes it leads to are replaced by markers.
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { NotificationsProvider } from '../src/state/notifications_provider';
import { ReportsProvider } from '../src/state/reports_provider';
import type { DemoAccount, TestBackend } from './dev_backend';
import { renderInStack } from './stack_harness';
import { storeTestSession } from './stored_session';

function marker(text: string) {
  return function RouteMarker() {
    return <Text>{text}</Text>;
  };
}

export const CAMERA_MARKER = 'écran caméra';
export const LOGIN_MARKER = 'écran de connexion';
export const DETAIL_MARKER = 'écran détail';

/** Stores the session the back-end gives this account, as a login would have. */
export async function signInAs(backend: TestBackend, account: DemoAccount): Promise<void> {
  const cookie = await backend.signIn(account);
  storeTestSession(cookie.slice(cookie.indexOf('=') + 1));
}

export interface OpenedHome {
  navigation: ReturnType<typeof renderInStack>['navigation'];
  reports: ReportsProvider;
  notifications: NotificationsProvider;
  unmount: () => void;
}

const openedHolders: { dispose(): void }[] = [];

afterEach(() => {
  for (const holder of openedHolders.splice(0)) holder.dispose();
});

/** Renders "/home"; its holders (and their polling) are disposed after the test. */
export function openHomeScreen(): OpenedHome {
  const reports = new ReportsProvider();
  const notifications = new NotificationsProvider();
  openedHolders.push(reports, notifications);
  const rendered = renderInStack({
    initialRoute: '/home',
    holders: { reports, notifications },
    replace: {
      '/camera': marker(CAMERA_MARKER),
      '/': marker(LOGIN_MARKER),
      '/report-detail': marker(DETAIL_MARKER),
    },
  });
  return { navigation: rendered.navigation, reports, notifications, unmount: rendered.unmount };
}

/** Waits until the dashboard shows the vehicle list's answer (the last start step to land). */
export async function waitForDashboard(): Promise<void> {
  await screen.findByText(/^Bonjour,/);
}
