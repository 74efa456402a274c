/** A fresh unguessable text of 32 hex digits. */
export type RandomKey = () => string;
