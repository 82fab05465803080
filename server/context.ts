import type { Db } from './db';
import type { LoginThrottle } from './login_throttle';
import type { Settings } from './settings';
import type { UploadStore } from './uploads';

/** What every route module needs: the database, the settings, the clock and the photo store. */
export interface BackendContext {
  db: Db;
  settings: Settings;
  now: () => Date;
  uploads: UploadStore;
  throttle: LoginThrottle;
}
