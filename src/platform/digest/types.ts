/** SHA-256 of the UTF-8 text, as lower-case hex. Rejects where no digest is available. */
export type Sha256Hex = (text: string) => Promise<string>;
