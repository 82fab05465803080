import { loadAsync } from 'expo-font';

import { registerAppHost, showInHost, StartupFailure } from './app_host';
import type { InitialRoute, StartupSteps } from './main';
import { orientationLock } from './platform/orientation';
import { RovanaApp } from './rovana_app';
import { AuthService } from './services/auth_service';
import { initBackgroundService } from './services/background_service';
import { NotificationManager } from './services/notification_manager';
import { PendingReportsProvider } from './state/pending_reports_provider';
import { interFonts } from './theme';

/** The real platform work behind each start-up step. */
export const platformStartupSteps: StartupSteps = {
  async bindUiToolkit() {
    registerAppHost();
  },
  async loadDateLocale() {
    // The French date-fns locale is part of the bundle: there is nothing to fetch.
  },
  lockOrientation: () => orientationLock.get().lockPortraitUp(),
  initializeNotifications: () => NotificationManager.instance.initialize(),
  initBackgroundService: () => initBackgroundService(),
  async isLoggedIn() {
    const loggedIn = await AuthService.instance.isLoggedIn();
    // Readings kept from an earlier run go out as soon as the session is known.
    if (loggedIn) void PendingReportsProvider.instance.sendAll();
    return loggedIn;
  },
  async runApp(initialRoute: InitialRoute) {
    // Inter ships with the app; the first screen is drawn once it is loaded.
    await loadAsync(interFonts);
    showInHost(<RovanaApp initialRoute={initialRoute} />);
  },
  async showStartupFailure(message: string) {
    showInHost(<StartupFailure message={message} />);
  },
};
