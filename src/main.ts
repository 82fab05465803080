import { apiUrl, ApiUrlSettingError } from './env';
import { devLog } from './logger';
import type { RouteName } from './navigation';

export type InitialRoute = Extract<RouteName, '/' | '/home'>;

/** The platform work of start-up, one entry per step; tests hand in doubles. */
export interface StartupSteps {
  /** Step 2: hand the root component to the platform, so plug-ins can be called before any screen. */
  bindUiToolkit(): Promise<void>;
  /** Step 3. */
  loadDateLocale(): Promise<void>;
  /** Step 4: upright portrait only. */
  lockOrientation(): Promise<void>;
  /** Step 7. */
  initializeNotifications(): Promise<void>;
  /** Step 9. */
  initBackgroundService(): Promise<void>;
  /** Step 11: is a session token stored? */
  isLoggedIn(): Promise<boolean>;
  /** Step 14: create the root with its first route and start the UI. */
  runApp(initialRoute: InitialRoute): Promise<void>;
  /** Start-up stopped on a bad setting: show why instead of the app. */
  showStartupFailure(message: string): Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the real steps load the whole app */
function platformSteps(): StartupSteps {
  return (require('./startup_steps') as typeof import('./startup_steps')).platformStartupSteps;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The start-up sequence, each step awaited before the next. */
export async function main(steps: StartupSteps = platformSteps()): Promise<void> {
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
