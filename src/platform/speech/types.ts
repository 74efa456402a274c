export type Speech = {
  /**
   * Waits for the speech engine and resolves the language code to speak Hindi with: "hi-IN"
   * when the engine has it, "hi" when it has only a plain Hindi voice, null when it has none.
   */
  ready(): Promise<string | null>;
  speak(text: string, language: string): void;
};
