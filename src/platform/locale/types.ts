/** The device's (or browser's) first preferred language tag, such as "hi-IN"; null if unknown. */
export type DeviceLanguage = () => string | null;
