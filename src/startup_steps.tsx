import { loadAsync } from 'expo-font';

import { registerAppHost, showInHost, StartupFailure } from './app_host';
import { devLog } from './logger';
import type { InitialRoute, StartupSteps } from './main';
import { orientationLock } from './platform/orientation';
import { RovanaApp } from './rovana_app';
import { AuthService } from './services/auth_service';
import { initBackgroundService } from './services/background_service';
import { NotificationManager } from './services/notification_manager';
import { OutboxFlush } from './outbox/flush';
import { SessionRevocations } from './services/session_revocations';
import { DriverDataCache } from './state/driver_data_cache';
import { interFonts, loginScreenFonts } from './theme';

/** Loads, behind the first screen, the Inter weights it did not wait for. */
function loadLaterFonts(loaded: Partial<typeof interFonts>): void {
  const later = Object.fromEntries(
    Object.entries(interFonts).filter(([family]) => !(family in loaded)),
  );
  if (Object.keys(later).length === 0) return;
  // Until a weight arrives its text is drawn in the system font; a failure changes nothing else.
  loadAsync(later).catch((error: unknown) => {
    devLog(`MAIN: Fonts not loaded: ${error instanceof Error ? error.message : String(error)}`);
  });
}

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
    // Sessions signed out offline in an earlier run are ended on the back-end as soon as it can
    // be reached.
    SessionRevocations.instance.start();
    const auth = AuthService.instance;
    const loggedIn = await auth.isLoggedIn();
    if (loggedIn) {
      // The driver's last known data is there before the first screen, which then refreshes it.
      await DriverDataCache.instance.openAccount(await auth.getUserEmail());
      // Readings kept from an earlier run go out as soon as the session is known.
      void OutboxFlush.instance.atStartUp();
    }
    return loggedIn;
  },
  async runApp(initialRoute: InitialRoute) {
    // Inter ships with the app. The first screen is drawn once its own weights are loaded; on the
    // web each weight is a download, so the login screen does not wait for the ones it never draws.
    const firstFonts = initialRoute === '/' ? loginScreenFonts : interFonts;
    await loadAsync(firstFonts);
    showInHost(<RovanaApp initialRoute={initialRoute} />);
    loadLaterFonts(firstFonts);
  },
  async showStartupFailure(message: string) {
    showInHost(<StartupFailure message={message} />);
  },
};
