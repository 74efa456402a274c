// The settings row the app reads, whatever the engine.

/** The app's settings, one row. */
export const APP_SETTINGS_COLUMNS =
  'upi, min_withdrawal, withdrawal_msg, home_msg, support_mobile, app_version';
