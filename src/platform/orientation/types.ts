/** Keeps the UI upright whatever way the device is held. */
export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}
