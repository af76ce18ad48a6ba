/*
 * Tests the cache of replies over in-memory and browser boxes, with a clock moved by hand. Writes
 * go through the cache and are checked in the box beneath it, or text is put into the box first
 * and the cache opened over it. Reads answer synchronously while box operations are asynchronous,
 * so the tests await writes and let background removals settle. The last group covers the box
 * opened once per process, which needs a fresh module for each case.
 */
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import type { KeyValueBox, OpenKeyValueBox } from '@/core/platform/kv_box/types';
import { localStorageBox, type StorageArea } from '@/core/platform/kv_box/web';
import { ResponseCache } from './response_cache';

/**
 * Written out as a literal, so a change of the box name inside the cache makes these tests fail.
 */
const BOX = 'sk_cache_box';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

async function setup() {
  const boxes = new MemoryBoxStore();
  const clock = new MemoryClock();
  const cache = await ResponseCache.open(boxes.open, clock);
  // `stored` shows the raw texts in the box and follows later writes, so a test can look beneath
  // the cache without reopening it.
  return { boxes, clock, cache, stored: boxes.contents(BOX) };
}

/** Lets a background removal reach the box. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ResponseCache', () => {
  it('writes {"cached_at", "data"} JSON text into "sk_cache_box"', async () => {
    const { cache, clock, stored } = await setup();
    await cache.cacheData('storekeeper_dashboard', { pending: 3 });
    // The text is compared literally, so the order of the two fields counts, and the time must
    // come from the clock passed to `open`.
    expect(stored.get('storekeeper_dashboard')).toBe(
      `{"cached_at":${clock.now()},"data":{"pending":3}}`,
    );
  });

  // The limit is inclusive: at 300000 ms an entry is still fresh, at 300001 ms it is stale. An
  // entry dated in the future has a negative age and counts as fresh, so setting the clock back
  // loses nothing.
  it.each([
    ['4 min 59 s', 4 * MINUTE + 59 * SECOND, true],
    ['exactly 5 min', 5 * MINUTE, true],
    ['5 min 1 ms', 5 * MINUTE + 1, false],
    ['5 min 1 s', 5 * MINUTE + SECOND, false],
    ['a negative age (clock set back an hour)', -60 * MINUTE, true],
  ])('an entry aged %s is fresh: %s', async (_, age, fresh) => {
    const { cache, clock, stored } = await setup();
    await cache.cacheData('inventory_low_stock', [{ id: 1 }]);
    clock.advance(age);

    expect(cache.getCachedData('inventory_low_stock')).toEqual(fresh ? [{ id: 1 }] : undefined);
    // The read has already answered, and the removal of a stale entry follows behind it; without
    // this wait the box could still hold the entry.
    await settle();
    // A stale entry is removed from the box; a fresh one stays.
    expect(stored.has('inventory_low_stock')).toBe(fresh);
  });

  // Entries that cannot be understood are left alone, unlike stale ones. The last row needs a
  // range check: 1e300 passes as a whole number, and as a time far in the future its negative age
  // would make it fresh.
  it.each([
    ['not JSON', 'plain words'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['no "cached_at"', '{"data":[1]}'],
    ['"cached_at" as text', '{"cached_at":"1768467600000","data":[1]}'],
    ['"cached_at" with a fraction', '{"cached_at":1768467600000.5,"data":[1]}'],
    ['"cached_at" out of the clock range', '{"cached_at":1e300,"data":[1]}'],
  ])('an entry that is %s yields nothing and stays in the box', async (_, text) => {
    const boxes = new MemoryBoxStore();
    // Put in before opening, because reads are synchronous and answer from what was loaded when
    // the box was opened.
    boxes.contents(BOX).set('foreign', text);
    const cache = await ResponseCache.open(boxes.open, new MemoryClock());
    expect(cache.getCachedData('foreign')).toBeUndefined();
    await settle();
    expect(boxes.contents(BOX).get('foreign')).toBe(text);
  });

  // A miss is `undefined`, so a stored null or an empty list still counts as a hit. The paged
  // reply has a `data` field of its own, which must come back nested and not be unwrapped a second
  // time.
  it.each([
    ['an empty list', []],
    ['an empty object', {}],
    ['null', null],
    ['a paged reply', { data: [{ id: 4, name: 'Rice' }], meta: { last_page: 3 } }],
  ])('gives back %s as stored', async (_, data) => {
    const { cache, clock } = await setup();
    await cache.cacheData('inventory__false_1', data);
    clock.advance(MINUTE);
    expect(cache.getCachedData('inventory__false_1')).toEqual(data);
  });

  it('yields nothing for a key never written', async () => {
    const { cache } = await setup();
    expect(cache.getCachedData('inventory__false_1')).toBeUndefined();
  });

  it('keeps only the second of two writes, with its own time of writing', async () => {
    const { cache, clock, stored } = await setup();
    await cache.cacheData('storekeeper_dashboard', { v: 1 });
    clock.advance(4 * MINUTE);
    await cache.cacheData('storekeeper_dashboard', { v: 2 });
    clock.advance(4 * MINUTE);

    // At this read the first write would be 8 minutes old and stale, while the second is 4 minutes
    // old and fresh. A hit therefore proves that the second write brought its own time.
    expect(cache.getCachedData('storekeeper_dashboard')).toEqual({ v: 2 });
    expect(JSON.parse(stored.get('storekeeper_dashboard')!)).toEqual({
      cached_at: clock.now() - 4 * MINUTE,
      data: { v: 2 },
    });
  });

  it('clear empties the box in memory and on disk', async () => {
    const { cache, stored } = await setup();
    await cache.cacheData('a', 1);
    await cache.cacheData('b', 2);
    await cache.clear();
    expect(cache.getCachedData('a')).toBeUndefined();
    expect(stored.size).toBe(0);
  });

  it('finds nothing straight after clear is called, and moves its generation on', async () => {
    const { cache } = await setup();
    await cache.cacheData('storekeeper_dashboard', { queue_count: 2 });
    // Only a difference is checked below, so nothing may rely on the size or direction of the
    // step.
    const before = cache.generation;
    const clearing = cache.clear();
    // Not awaited: a holder rebuilt in the same turn must already miss.
    expect(cache.getCachedData('storekeeper_dashboard')).toBeUndefined();
    // The generation has already changed when `clear` hands back its promise, before the box
    // itself is known to be empty.
    expect(cache.generation).not.toBe(before);
    await clearing;
  });

  it('answers at once after opening from what an earlier run stored', async () => {
    const boxes = new MemoryBoxStore();
    const clock = new MemoryClock();
    // Two caches over the same boxes stand for two runs of the app. They share the clock, so the
    // entry is 2 minutes old at the second opening.
    await (await ResponseCache.open(boxes.open, clock)).cacheData('inventory_low_stock', [7]);
    clock.advance(2 * MINUTE);

    const restarted = await ResponseCache.open(boxes.open, clock);
    expect(restarted.getCachedData('inventory_low_stock')).toEqual([7]);
  });

  it('drops the stale entries it finds when the box is opened, and only those', async () => {
    const boxes = new MemoryBoxStore();
    const clock = new MemoryClock();
    const stored = boxes.contents(BOX);
    // Builds a stored text of a given age; a negative age puts its time ahead of the clock.
    const entry = (age: number) => `{"cached_at":${clock.now() - age},"data":[1]}`;
    stored.set('inventory_rice_false_1', entry(6 * MINUTE));
    stored.set('inventory_beans_false_1', entry(5 * MINUTE + 1));
    stored.set('inventory__false_1', entry(5 * MINUTE));
    stored.set('storekeeper_dashboard', entry(-MINUTE));
    stored.set('foreign', 'plain words');

    // There is no wait for background work after this: the stale entries must be gone by the time
    // `open` resolves.
    const cache = await ResponseCache.open(boxes.open, clock);

    // Of the five entries, those aged 6 minutes and 5 minutes plus 1 ms go. The one at exactly 5
    // minutes, the one dated ahead and the unreadable one stay.
    expect([...stored.keys()].sort()).toEqual([
      'foreign',
      'inventory__false_1',
      'storekeeper_dashboard',
    ]);
    expect(cache.getCachedData('inventory__false_1')).toEqual([1]);
  });

  it('opens the box even when removing a stale entry fails', async () => {
    const boxes = new MemoryBoxStore();
    const clock = new MemoryClock();
    boxes.contents(BOX).set('old', `{"cached_at":${clock.now() - 10 * MINUTE},"data":1}`);
    boxes.contents(BOX).set('new', `{"cached_at":${clock.now()},"data":2}`);
    const stubborn: OpenKeyValueBox = async (name) => ({
      ...bind(await boxes.open(name)),
      // Comes after the spread, so it takes the place of the working `remove` while the other
      // operations still reach the real box.
      remove: () => Promise.reject(new Error('read-only')),
    });

    const cache = await ResponseCache.open(stubborn, clock);
    // The entry could not be removed, yet at 10 minutes old it must not be served either.
    expect(cache.getCachedData('old')).toBeUndefined();
    expect(cache.getCachedData('new')).toBe(2);
  });

  it('fails the write when the box refuses it and does not serve the refused entry', async () => {
    const boxes = new MemoryBoxStore();
    const refusal = new Error('disk full');
    const refusing: OpenKeyValueBox = async (name) => {
      const box = await boxes.open(name);
      return { ...bind(box), set: () => Promise.reject(refusal) };
    };
    const cache = await ResponseCache.open(refusing, new MemoryClock());
    await expect(cache.cacheData('storekeeper_dashboard', { v: 1 })).rejects.toBe(refusal);
    // The refused entry must not linger in memory, or this run would serve data that the next one
    // could not find.
    expect(cache.getCachedData('storekeeper_dashboard')).toBeUndefined();
  });

  it('works over the browser box, which keeps its entries apart from other local storage', async () => {
    const area = new MapStorage();
    // A key without the box's prefix, there to show that `clear` leaves other local storage alone.
    area.setItem('theme', 'light');
    const clock = new MemoryClock();
    // Each opening makes a new box over the same area, so the reopened cache can find its entry
    // only through that storage.
    const open: OpenKeyValueBox = async (name) => localStorageBox(name, area);

    const cache = await ResponseCache.open(open, clock);
    await cache.cacheData('inventory__false_1', { data: [] });
    expect(area.getItem('sk_cache_box:inventory__false_1')).toContain('"data":{"data":[]}');

    const restarted = await ResponseCache.open(open, clock);
    expect(restarted.getCachedData('inventory__false_1')).toEqual({ data: [] });
    await restarted.clear();
    expect(area.getItem('sk_cache_box:inventory__false_1')).toBeNull();
    expect(area.getItem('theme')).toBe('light');
  });
});

describe('ResponseCache start-up', () => {
  // init keeps the opened box for the whole process, so each case gets a fresh module.
  function freshModule(): typeof import('./response_cache') {
    let loaded: typeof import('./response_cache') | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, with no box opened yet.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./response_cache');
    });
    // The callback has run by the time `isolateModules` returns, but TypeScript does not follow
    // the assignment inside it, hence the assertion.
    return loaded!;
  }

  it('refuses to hand out the cache before init has finished', async () => {
    const { ResponseCache: Cache } = freshModule();
    const boxes = new MemoryBoxStore();
    let release!: () => void;
    // Holds the opening until the test lets it go. A promise runs its executor at once, so
    // `release` is set before anything calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: OpenKeyValueBox = async (name) => {
      await gate;
      return boxes.open(name);
    };

    expect(() => Cache.fromOpenBox()).toThrow(/ResponseCache\.init\(\) must finish/);
    const init = Cache.init(slow);
    // Starting `init` is not enough: while the box is still opening, the cache is refused with the
    // same message as before the call.
    expect(() => Cache.fromOpenBox()).toThrow(/ResponseCache\.init\(\) must finish/);
    release();
    await init;
    expect(() => Cache.fromOpenBox()).not.toThrow();
  });

  it('opens "sk_cache_box" once and serves what it held, synchronously', async () => {
    const { ResponseCache: Cache } = freshModule();
    const boxes = new MemoryBoxStore();
    const clock = new MemoryClock();
    boxes.contents(BOX).set('storekeeper_dashboard', `{"cached_at":${clock.now()},"data":{"a":1}}`);
    const opened: string[] = [];
    const open: OpenKeyValueBox = (name) => {
      opened.push(name);
      return boxes.open(name);
    };

    // Two overlapping calls and a later one must share a single opening, so `opened` holds the
    // name once.
    await Promise.all([Cache.init(open, clock), Cache.init(open, clock)]);
    await Cache.init(open, clock);

    expect(opened).toEqual([BOX]);
    expect(Cache.fromOpenBox(clock).getCachedData('storekeeper_dashboard')).toEqual({ a: 1 });
  });

  it('drops stale entries at start-up by the clock it is given', async () => {
    const { ResponseCache: Cache } = freshModule();
    const boxes = new MemoryBoxStore();
    const clock = new MemoryClock();
    boxes.contents(BOX).set('inventory_x_false_1', `{"cached_at":${clock.now()},"data":[]}`);
    // The entry is now a minute past the limit by this clock. It must go during `init` itself,
    // without a read asking for it.
    clock.advance(6 * MINUTE);

    await Cache.init(boxes.open, clock);
    expect(boxes.contents(BOX).has('inventory_x_false_1')).toBe(false);
  });

  it('can be retried after a failed opening', async () => {
    const { ResponseCache: Cache } = freshModule();
    const boxes = new MemoryBoxStore();
    // A failed opening must not be remembered as the one opening of the process, or the next
    // `init` would fail with it too.
    await expect(Cache.init(() => Promise.reject(new Error('no disk')))).rejects.toThrow('no disk');
    await Cache.init(boxes.open);
    expect(() => Cache.fromOpenBox()).not.toThrow();
  });
});

/**
 * Forwards each operation to the box from a plain object. Spreading a class instance would leave
 * out the methods on its prototype, and calling them detached would lose `this`; the result here
 * can be spread and have single operations replaced.
 */
function bind(box: KeyValueBox): KeyValueBox {
  return {
    loadAll: () => box.loadAll(),
    set: (k, v) => box.set(k, v),
    remove: (k) => box.remove(k),
    clear: () => box.clear(),
  };
}

/** The DOM Storage behaviour the browser box relies on, over a Map. */
class MapStorage implements StorageArea {
  /**
   * A Map keeps insertion order, so `key(index)` gives a steady numbering as long as nothing is
   * added or removed.
   */
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Past the end the array gives undefined, which becomes null as in DOM Storage; `getItem` does
    // the same for a missing key.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // DOM Storage turns values into strings on writing, so the same is done here even for a caller
    // that gets past the type.
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
