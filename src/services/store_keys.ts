/** Every key the app keeps in the encrypted store; all values are text. */
export const StoreKeys = {
  sessionToken: 'session_token',
  cookieName: 'cookie_name',
  userEmail: 'user_email',
  savedEmail: 'saved_email',
  savedPassword: 'saved_password',
  lastLoginResponse: 'last_login_response',
  lastReportDebug: 'last_report_debug',
  /** The days the scheduled reading-day reminder covers, read by the hourly check. */
  readingDayReminder: 'reading_day_reminder',
  /**
   * The outbox: the readings kept on the device until the back-end has them. The key keeps its
   * first name, so that readings kept by an earlier version are still found and sent.
   */
  outbox: 'pending_reports',
  /** The last known data of the signed-in driver (account, vehicles, reports, notifications). */
  driverDataCache: 'driver_data_cache',
  /** Sessions signed out while the back-end could not be told, sent to it once it can be. */
  sessionsToRevoke: 'sessions_to_revoke',
} as const;
