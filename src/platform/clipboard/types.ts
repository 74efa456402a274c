/** Puts a text on the device's clipboard; false when the platform refused. */
export type CopyText = (text: string) => Promise<boolean>;
