/*
 * Runs the container and the two notifiers through the public index, mostly by recording what
 * hooks and listeners do. A provider object is itself the key to its instance, so the container
 * tests declare their own providers and build their own containers, and nothing carries over from
 * one test to the next. Hooks and listeners push into local arrays or mocks, which show order as
 * well as count.
 */
import {
  overrideWith,
  overrideWithValue,
  provider,
  ProviderContainer,
  StateNotifier,
  ValueNotifier,
} from './index';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  /**
   * The `state` setter is protected, so this opens it to the tests. It makes a new object on each
   * call, even when `n` is unchanged.
   */
  set(n: number) {
    this.state = { n };
  }
}

describe('ProviderContainer', () => {
  it('creates nothing until read, then hands out one shared instance', () => {
    const create = jest.fn(() => ({ id: Math.random() }));
    const p = provider('thing', create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const a = c.read(p);
    const b = c.read(p);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(true);
  });

  it('lets a provider read its dependencies, each created once', () => {
    const base = provider('base', () => ({ v: 1 }));
    const left = provider('left', (ref) => ({ base: ref.read(base) }));
    const right = provider('right', (ref) => ({ base: ref.read(base) }));
    const c = new ProviderContainer();
    expect(c.read(left).base).toBe(c.read(right).base);
  });

  it('refuses a provider that depends on itself', () => {
    // The type is written out because `p` appears in its own initializer, where TypeScript cannot
    // infer it. The factory runs only at the read, when `p` is already assigned; the inner read
    // finds the key still in `creating` and throws.
    const p: ReturnType<typeof provider<number>> = provider('loop', (ref) => ref.read(p) + 1);
    expect(() => new ProviderContainer().read(p)).toThrow(/depends on itself/);
  });

  it('disposes the most recently created instance first, each hook once', () => {
    const order: string[] = [];
    const db = provider('db', (ref) => {
      ref.onDispose(() => order.push('db'));
      return 'db';
    });
    const sync = provider('sync', (ref) => {
      // This read completes the entry of `db` before that of `sync` is stored, so the sequence
      // numbers are db 1, sync 2, watcher 3, and disposal sorts them downwards.
      ref.read(db);
      ref.onDispose(() => order.push('sync'));
      return 'sync';
    });
    const watcher = provider('watcher', (ref) => {
      ref.read(sync);
      ref.onDispose(() => order.push('watcher'));
      return 'watcher';
    });
    const c = new ProviderContainer();
    c.read(watcher);
    c.dispose();
    c.dispose();
    expect(order).toEqual(['watcher', 'sync', 'db']);
    expect(() => c.read(db)).toThrow(/disposed/);
  });

  it('runs every hook even when one of them fails', () => {
    const ran: string[] = [];
    const a = provider('a', (ref) => {
      ref.onDispose(() => ran.push('a'));
      return 1;
    });
    const b = provider('b', (ref) => {
      ref.onDispose(() => {
        throw new Error('close failed');
      });
      return 2;
    });
    const c = new ProviderContainer();
    c.read(a);
    c.read(b);
    // `b` was created last, so its hook runs first and throws. The error is held until the hook of
    // `a` has run, then raised.
    expect(() => c.dispose()).toThrow('close failed');
    expect(ran).toEqual(['a']);
  });

  it('invalidation disposes the old instance, tells watchers, and builds a fresh one', () => {
    let made = 0;
    const disposed: number[] = [];
    const p = provider('session data', (ref) => {
      const id = ++made;
      ref.onDispose(() => disposed.push(id));
      return { id };
    });
    const c = new ProviderContainer();
    const seen = jest.fn();
    // Watchers are kept apart from instances, so one can register before the first read. That
    // first creation does not call it; the invalidation does.
    c.onInstanceChange(p, seen);
    expect(c.read(p).id).toBe(1);
    c.invalidate(p);
    expect(disposed).toEqual([1]);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p).id).toBe(2);
    // With no instance there is nothing to drop: the call returns early and neither throws nor
    // runs the factory.
    c.invalidate(provider('never read', () => 0));
  });

  it('overrides replace a value or a factory without touching other providers', () => {
    const api = provider('api', () => 'real api');
    // `repo` keeps its own factory, but its read goes back through the container and so meets the
    // override of `api`.
    const repo = provider('repo', (ref) => `repo over ${ref.read(api)}`);
    const clock = provider('clock', () => 'real clock');
    const c = new ProviderContainer({
      overrides: [overrideWithValue(api, 'fake api'), overrideWith(clock, () => 'fake clock')],
    });
    expect(c.read(repo)).toBe('repo over fake api');
    expect(c.read(clock)).toBe('fake clock');
  });
});

describe('StateNotifier', () => {
  it('notifies on every assignment, equal values included, until disposed', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.subscribe((s) => seen.push(s.n));
    counter.set(1);
    counter.set(1);
    stop();
    counter.set(2);
    expect(seen).toEqual([1, 1]);
    counter.subscribe((s) => seen.push(s.n));
    counter.dispose();
    counter.set(3);
    expect(seen).toEqual([1, 1]);
    // After disposal the setter returns before storing, so the state stays at 2 and never becomes
    // 3.
    expect(counter.state.n).toBe(2);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const online = new ValueNotifier(true);
    const listener = jest.fn();
    online.addListener(listener);
    online.value = true;
    online.value = false;
    online.value = false;
    online.value = true;
    // From true, the four assignments are same, change, same, change: two calls.
    expect(listener).toHaveBeenCalledTimes(2);
    online.dispose();
    online.value = false;
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
