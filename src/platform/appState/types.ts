export type AppStateName = 'active' | 'inactive' | 'background' | string;

export type AppStateSource = {
  current(): AppStateName;
  /** Calls `listener` with every new state; returns its removal. */
  subscribe(listener: (state: AppStateName) => void): () => void;
};
