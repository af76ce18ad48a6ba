import type { Clipboard } from './types';

/** A clipboard held in memory, for tests and tools. */
export class MemoryClipboard implements Clipboard {
  constructor(public text = '') {}

  async getString(): Promise<string> {
    return this.text;
  }

  async setString(text: string): Promise<void> {
    this.text = text;
  }
}
