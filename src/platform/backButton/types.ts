/** A handler returns true when it consumed the press. */
export type BackHandlerFn = () => boolean;

export type BackButton = {
  /** Registers a back-press handler; returns its removal. */
  subscribe(handler: BackHandlerFn): () => void;
  /** Closes the app where the platform allows it. */
  exitApp(): void;
};
