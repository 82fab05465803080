/** Every key the app keeps in the encrypted store; all values are text. */
export const StoreKeys = {
  sessionToken: 'session_token',
  cookieName: 'cookie_name',
  userEmail: 'user_email',
  savedEmail: 'saved_email',
  savedPassword: 'saved_password',
  lastLoginResponse: 'last_login_response',
  lastReportDebug: 'last_report_debug',
  /** The readings kept on the device until the back-end can be reached. */
  pendingReports: 'pending_reports',
} as const;
