import { createElement } from 'react';

import { showInHost, StartupFailure } from './src/app_host';
import { devLog } from './src/logger';
import { main } from './src/main';
import { platformStartupSteps } from './src/startup_steps';

main(platformStartupSteps).catch((error: unknown) => {
  // A platform step failed: start-up ends here, and the driver is told rather than left
  // before an empty screen.
  devLog(`MAIN: Start-up failed: ${String(error)}`);
  showInHost(createElement(StartupFailure, { message: String(error) }));
});
