import { apiUrl, ApiUrlSettingError } from './env';
import { devLog } from './logger';
import type { RouteName } from './navigation';

export type InitialRoute = Extract<RouteName, '/' | '/home'>;

/**
 * The platform work of start-up, in the order `main` runs it. The real steps are in
 * startup_steps.tsx, handed in by the program entry (index.ts); tests hand in doubles.
 */
export interface StartupSteps {
  /** Hands the root component to the platform, so plug-ins can be called before any screen. */
  bindUiToolkit(): Promise<void>;
  /** Makes the French date-formatting data ready for the screens. */
  loadDateLocale(): Promise<void>;
  /** Locks the screen in upright portrait. */
  lockOrientation(): Promise<void>;
  /** Sets up the device's local notifications, without asking for the permission. */
  initializeNotifications(): Promise<void>;
  /** Registers the hourly reading-day check with the background scheduler. */
  initBackgroundService(): Promise<void>;
  /** Whether a session token is stored. */
  isLoggedIn(): Promise<boolean>;
  /** Creates the root with its first route and starts the UI. */
  runApp(initialRoute: InitialRoute): Promise<void>;
  /** Start-up stopped on a bad setting: shows why instead of the app. */
  showStartupFailure(message: string): Promise<void>;
}

/** The start-up sequence, each step awaited before the next. */
export async function main(steps: StartupSteps): Promise<void> {
  devLog('MAIN: App starting...');
  await steps.bindUiToolkit();
  await steps.loadDateLocale();
  await steps.lockOrientation();
  devLog('MAIN: Environment loaded');
  let backendOrigin: string;
  try {
    backendOrigin = apiUrl();
  } catch (error) {
    if (!(error instanceof ApiUrlSettingError)) throw error;
    devLog(`MAIN: ${error.message}`);
    await steps.showStartupFailure(error.message);
    return;
  }
  devLog(`Api url is : ${backendOrigin}`);
  await steps.initializeNotifications();
  devLog('MAIN: Notification manager initialized');
  await steps.initBackgroundService();
  devLog('MAIN: Background service ready');
  const loggedIn = await steps.isLoggedIn();
  devLog(`MAIN: Auth checked: ${loggedIn}`);
  const initialRoute: InitialRoute = loggedIn ? '/home' : '/';
  await steps.runApp(initialRoute);
  devLog('MAIN: App running');
}
