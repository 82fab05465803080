// Web preview: there is no background work in a browser; an hourly timer runs the task while
// the page is open.
import { createIntervalScheduler } from './interval_scheduler';
import type { BackgroundScheduler } from './types';

export function createPlatformBackgroundScheduler(): BackgroundScheduler {
  return createIntervalScheduler();
}
