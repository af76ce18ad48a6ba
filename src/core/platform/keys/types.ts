/** One key pressed on a hardware keyboard (or a scanner that types like one). */
export interface KeyPress {
  /** The key as the keyboard names it: "a", "7", "Enter", "Shift". */
  readonly key: string;
  /** When it was pressed, in milliseconds on a clock that only moves forward. */
  readonly atMs: number;
  /** Keeps the key from whatever has the focus (a search field that would take Enter as a search). */
  consume(): void;
}

/** The keys pressed anywhere in the app, before the focused element gets them. */
export interface KeySource {
  /** Calls `listener` for every key; the returned function stops that. */
  subscribe(listener: (press: KeyPress) => void): () => void;
}
