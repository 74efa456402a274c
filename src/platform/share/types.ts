/** How a text left the app: through the share sheet, or copied where no sheet exists. */
export type ShareOutcome = 'shared' | 'copied';

export type Sharer = { share(message: string): Promise<ShareOutcome> };
