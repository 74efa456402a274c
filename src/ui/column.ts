/** The widest the app stands on a wide web page; a phone is narrower. */
export const COLUMN_MAX = 640;
