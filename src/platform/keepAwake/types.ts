/** Keeps the screen lit while at least one holder has it on. */
export type KeepAwake = { activate(tag: string): void; deactivate(tag: string): void };
