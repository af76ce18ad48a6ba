import type { KeyValueBox, OpenKeyValueBox } from './types';

class MemoryKeyValueBox implements KeyValueBox {
  constructor(private readonly entries: Map<string, string>) {}

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * Boxes kept in memory that outlive the objects opened on them, so a test can
 * "restart" by opening the same box again, and look at what is stored.
 */
export class MemoryBoxStore {
  private readonly boxes = new Map<string, Map<string, string>>();

  readonly open: OpenKeyValueBox = async (name) => new MemoryKeyValueBox(this.contents(name));

  /** The live stored entries of a box, to seed or inspect. */
  contents(name: string): Map<string, string> {
    let entries = this.boxes.get(name);
    if (!entries) {
      entries = new Map();
      this.boxes.set(name, entries);
    }
    return entries;
  }
}
