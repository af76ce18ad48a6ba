/*
 * Draws a small component over a real container to count how often `useWatchPart` redraws, and
 * checks `sameFields`, its default equality, directly. `mount` returns the container, the list of
 * parts seen and a way to reach the current holder. Patches run inside `act`, so React has
 * finished redrawing before the expectations look at the list or the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  provider,
  ProviderContainer,
  ProviderScope,
  sameFields,
  StateNotifier,
  useWatchPart,
} from './index';

interface Shop {
  readonly open: boolean;
  readonly queue: number;
  readonly tills: readonly string[];
}

class ShopHolder extends StateNotifier<Shop> {
  constructor(initial: Shop = { open: true, queue: 0, tills: ['a'] }) {
    super(initial);
  }
  patch(fields: Partial<Shop>) {
    this.state = { ...this.state, ...fields };
  }
}

/**
 * Shared by the tests, yet each `mount` makes a new container, which creates its own holder in the
 * initial state.
 */
const shopProvider = provider('shopProvider', () => new ShopHolder());

function mount(select: (shop: Shop) => unknown, equal?: (a: unknown, b: unknown) => boolean) {
  const container = new ProviderContainer();
  const seen: unknown[] = [];
  function Watcher() {
    const part = useWatchPart(shopProvider, select, equal);
    // One element is added per render, the first one included, so a length of 1 means no redraw
    // since mounting.
    seen.push(part);
    return <Text>{JSON.stringify(part)}</Text>;
  }
  render(
    <ProviderScope container={container}>
      <Watcher />
    </ProviderScope>,
  );
  // Reads the container on each call instead of keeping the holder, so after an invalidation it
  // gives the new one.
  const holder = () => container.read(shopProvider);
  return { container, seen, holder };
}

describe('useWatchPart', () => {
  it.each([
    ['a field', (s: Shop) => s.open, { queue: 3 }, 1],
    ['a field, changed', (s: Shop) => s.open, { open: false }, 2],
    ['an object of fields', (s: Shop) => ({ open: s.open, tills: s.tills }), { queue: 3 }, 1],
    ['an object of fields, one changed', (s: Shop) => ({ open: s.open }), { open: false }, 2],
    // A new array is a change, even with the same contents: fields are compared by identity.
    ['a field holding a new array', (s: Shop) => ({ tills: s.tills }), { tills: ['a'] }, 2],
  ])('redraws for %s only when it changes', (_name, select, patch, renders) => {
    const { seen, holder } = mount(select as (s: Shop) => unknown);
    act(() => holder().patch(patch));
    expect(seen).toHaveLength(renders);
    expect(screen.getByText(JSON.stringify(select(holder().state)))).toBeTruthy();
  });

  it('takes its equality when given one', () => {
    const { seen, holder } = mount(
      (s) => s.tills,
      (a, b) => JSON.stringify(a) === JSON.stringify(b),
    );
    // The new array has the same text as the old, so the given equality keeps the earlier part;
    // the default would have counted it as a change.
    act(() => holder().patch({ tills: ['a'] }));
    act(() => holder().patch({ queue: 9 }));
    expect(seen).toHaveLength(1);
    act(() => holder().patch({ tills: ['a', 'b'] }));
    expect(seen).toHaveLength(2);
    expect(screen.getByText('["a","b"]')).toBeTruthy();
  });

  it('follows a holder replaced by an invalidation', () => {
    const { container, holder } = mount((s) => s.queue);
    act(() => holder().patch({ queue: 4 }));
    expect(screen.getByText('4')).toBeTruthy();
    // The hook is told of the replacement, reads a fresh holder with `queue` 0 and moves its
    // subscription there. The later patch to 7 shows only if that move happened.
    act(() => container.invalidate(shopProvider));
    expect(screen.getByText('0')).toBeTruthy();
    act(() => holder().patch({ queue: 7 }));
    expect(screen.getByText('7')).toBeTruthy();
  });
});

describe('sameFields', () => {
  // One array used on both sides, so the field matches by identity; two separate `[1]` literals
  // would not.
  const shared = [1];
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [1, 2, false],
    [{ a: 1, b: shared }, { a: 1, b: shared }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    // Only plain objects are compared field by field.
    [[1], [1], false],
    [new Map(), new Map(), false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
