/*
 * Drives the screen hooks through small components, since hooks run only inside one. Fake timers
 * let the tests move the clock past a delay at once and count what is still pending after an
 * unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { useAfterNextFrame, usePullToRefresh, useScreenTimers } from './screen_hooks';

function Scheduler({ onFire }: { onFire: (what: string) => void }) {
  const later = useScreenTimers();
  const afterNextFrame = useAfterNextFrame();
  useEffect(() => {
    later(2000, () => onFire('timer'));
    afterNextFrame(() => onFire('frame'));
  }, [later, afterNextFrame, onFire]);
  return null;
}

describe('screen timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fire while the screen is shown', () => {
    const fired: string[] = [];
    render(<Scheduler onFire={(what) => fired.push(what)} />);
    act(() => jest.advanceTimersByTime(2000));
    // Sorted because only the fact that both ran matters here, not which came first.
    expect(fired.sort()).toEqual(['frame', 'timer']);
  });

  it('are cancelled when the screen goes', () => {
    const fired: string[] = [];
    const { unmount } = render(<Scheduler onFire={(what) => fired.push(what)} />);
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(fired).toEqual([]);
    // An empty list alone could hide a callback that is still waiting; the zero count shows that
    // the timers were really cancelled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

function Puller({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullToRefresh(refresh);
  return (
    <Pressable onPress={pull.onRefresh}>
      <Text>{pull.refreshing ? 'refreshing' : 'idle'}</Text>
    </Pressable>
  );
}

describe('pull to refresh', () => {
  it('shows the spinner from the pull until the refresh ends', async () => {
    let settle: () => void = () => {};
    // Hands the promise's resolve to the test, which so decides when the refresh ends.
    const refresh = () => new Promise<void>((resolve) => (settle = resolve));
    render(<Puller refresh={refresh} />);
    fireEvent.press(screen.getByText('idle'));
    expect(screen.getByText('refreshing')).toBeTruthy();
    // The async act lets the hook's `finally` step run and redraw before the next check.
    await act(async () => settle());
    expect(screen.getByText('idle')).toBeTruthy();
  });
});
