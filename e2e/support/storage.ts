import type { Page } from 'playwright-core';

export interface StoredValue {
  /** e.g. "indexedDB sk_secure_store/records" or "localStorage". */
  where: string;
  key: string;
  /** Every readable form of the value: strings as they are, bytes decoded as UTF-8 and as Latin-1. */
  text: string;
}

export interface StorageDump {
  values: StoredValue[];
  /** One entry per CryptoKey found in IndexedDB: whether its bytes could be exported. */
  cryptoKeys: { where: string; extractable: boolean }[];
  databases: string[];
}

/** Everything the page's origin keeps in IndexedDB, localStorage and sessionStorage. */
export function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const values: StoredValue[] = [];
    const cryptoKeys: { where: string; extractable: boolean }[] = [];

    const render = (v: unknown, where: string, seen: Set<unknown>): string => {
      if (v === null || v === undefined) return String(v);
      if (typeof v === 'string') return v;
      if (typeof v !== 'object') return String(v);
      // An object met before renders as an empty string, which ends cycles; its text is already
      // there from the first visit.
      if (seen.has(v)) return '';
      seen.add(v);
      if (v instanceof CryptoKey) {
        cryptoKeys.push({ where, extractable: v.extractable });
        return '[CryptoKey]';
      }
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so its offset and length are kept; without
        // them, neighbouring bytes would appear in the text.
        const bytes =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // Latin-1 keeps one character per byte, while UTF-8 decoding replaces invalid sequences: a
        // lone byte 0xE9 gives U+FFFD in the first form and "é" in the second.
        return `${new TextDecoder('utf-8').decode(bytes)} ${Array.from(bytes, (b) => String.fromCharCode(b)).join('')}`;
      }
      if (v instanceof Blob) return '[Blob]';
      return Object.entries(v as Record<string, unknown>)
        .map(([k, inner]) => `${k}=${render(inner, where, seen)}`)
        .join(' ');
    };

    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const names = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n !== '');
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its own and no upgrade runs.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // getAllKeys and getAll both answer in key order, so keys[i] belongs to rows[i]. Await
          // nothing else between them, or the transaction may commit before the second request.
          const keys = await request(store.getAllKeys());
          const rows = await request(store.getAll());
          const where = `indexedDB ${name}/${storeName}`;
          rows.forEach((row, i) => {
            values.push({ where, key: String(keys[i]), text: render(row, where, new Set()) });
          });
        }
      } finally {
        // A connection left open would block a later upgrade or deletion of the database by the
        // app.
        db.close();
      }
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        values.push({ where, key, text: `${key} ${storage.getItem(key) ?? ''}` });
      }
    }
    return { values, cryptoKeys, databases: names };
  });
}

/** The places where any of `secrets` (or its base64 form) can be read back. */
export function leaks(dump: StorageDump, secrets: string[]): string[] {
  // For "abc" the forms are "abc" and "YWJj". Pass no empty secret: every text includes the empty
  // string, so each value would be reported.
  const forms = secrets.flatMap((s) => [s, Buffer.from(s, 'utf8').toString('base64')]);
  return dump.values
    .filter((v) => forms.some((f) => v.text.includes(f) || v.key.includes(f)))
    .map((v) => `${v.where} [${v.key}]`);
}

/** A file of the origin's private file system (where the browser's SQLite keeps its files). */
export interface OriginFile {
  path: string;
  /** The bytes as Latin-1, so any text in them reads back as it was written. */
  text: string;
}

/**
 * Every file of the page origin's private file system, read raw. The app's
 * SQLite holds its files open while it runs: call this from a page of the
 * origin where the app is not running.
 */
export function dumpOriginFiles(page: Page): Promise<OriginFile[]> {
  return page.evaluate(async () => {
    const files: { path: string; text: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // `values()` is not in every lib's DOM types.
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        const path = `${prefix}/${entry.name}`;
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle, path);
        } else {
          const bytes = new Uint8Array(
            await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (let i = 0; i < bytes.length; i += 8192) {
            text += String.fromCharCode(...bytes.subarray(i, i + 8192));
          }
          files.push({ path, text });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return files;
  });
}

/** The places among `files` where any of `secrets` can be read. */
export function fileLeaks(files: OriginFile[], secrets: string[]): string[] {
  return files.flatMap((f) =>
    secrets.filter((s) => f.text.includes(s)).map((s) => `${f.path}: ${s}`),
  );
}

/**
 * Waits until the origin's private files hold any of `secrets`, read raw as
 * `dumpOriginFiles` reads them (a write the app makes in the background).
 */
export async function untilOriginFilesHoldAny(page: Page, secrets: string[]): Promise<void> {
  await page.waitForFunction(
    async (wanted) => {
      const walk = async (dir: FileSystemDirectoryHandle): Promise<string> => {
        let text = '';
        const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
        for await (const entry of entries) {
          text +=
            entry.kind === 'directory'
              ? await walk(entry as FileSystemDirectoryHandle)
              : new TextDecoder('latin1').decode(
                  await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
                );
        }
        return text;
      };
      const text = await walk(await navigator.storage.getDirectory());
      return wanted.some((s) => text.includes(s));
    },
    secrets,
    { polling: 250, timeout: 30_000 },
  );
}
