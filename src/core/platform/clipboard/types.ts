/** The system clipboard, for plain text only. */
export interface Clipboard {
  /** The text on the clipboard; empty when it holds none or reading is not allowed. */
  getString(): Promise<string>;
  setString(text: string): Promise<void>;
}
