/** Opens the support chat with the given 10-digit number; false when nothing could open it. */
export type ChatOpener = { open(phone: string): Promise<boolean> };
