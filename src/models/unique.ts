import { log } from '@/core/log';

/**
 * The records of one list with each id kept once, at its first place. A
 * server that lists a record twice would otherwise show it twice and give
 * two rows one key; the later copies are dropped, noted in development.
 */
export function firstOfEachId<T>(
  records: readonly T[],
  idOf: (record: T) => number | string,
  what: string,
): T[] {
  const seen = new Set<number | string>();
  const kept: T[] = [];
  for (const record of records) {
    const id = idOf(record);
    if (seen.has(id)) {
      log.debug(`${what}: id ${String(id)} listed again; the later copy is dropped`);
      continue;
    }
    seen.add(id);
    kept.push(record);
  }
  return kept;
}
