/*
 * Drives BadgePolling against a fake root made of a session flag and a poll counter, with Jest's
 * fake timers standing in for the clock. The tests flip the flag, report session and lifecycle
 * changes, move time forward and compare the counter. The poller reads the flag through a callback
 * when it is told of a change, so flipping it does nothing until sessionChanged or
 * lifecycleChanged follows. Jest's timer count shows separately that restarts and stops leave no
 * stray interval behind.
 */
import { BACKGROUND_POLL_MS, BadgePolling, FOREGROUND_POLL_MS } from './badge_polling';

/** A root with a session flag it can flip, counting the polls. */
function polledRoot(signedIn = false) {
  // One mutable object shared by both callbacks: a test writes signedIn after construction and the
  // poller sees it at its next call.
  const root = { signedIn, polls: 0 };
  const polling = new BadgePolling(
    () => {
      root.polls++;
    },
    () => root.signedIn,
  );
  return { root, polling };
}

describe('BadgePolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls at once on signing in, then every minute in the foreground', () => {
    const { root, polling } = polledRoot(true);
    polling.sessionChanged();
    expect(root.polls).toBe(1);
    // The interval is checked from both sides: nothing at 59,999 ms, the second poll at 60,000 ms.
    // Three more minutes then take the count from 2 to 5.
    jest.advanceTimersByTime(FOREGROUND_POLL_MS - 1);
    expect(root.polls).toBe(1);
    jest.advanceTimersByTime(1);
    expect(root.polls).toBe(2);
    jest.advanceTimersByTime(3 * FOREGROUND_POLL_MS);
    expect(root.polls).toBe(5);
    expect(jest.getTimerCount()).toBe(1);
  });

  it.each(['background', 'inactive', 'unknown', 'extension'])(
    'polls at once on going to "%s" and then every five minutes, and back at the minute on return',
    (state) => {
      const { root, polling } = polledRoot(true);
      polling.sessionChanged();
      polling.lifecycleChanged(state);
      expect(root.polls).toBe(2);
      jest.advanceTimersByTime(FOREGROUND_POLL_MS);
      expect(root.polls).toBe(2);
      // The timer restarted on leaving the foreground, so 60,000 ms plus the remaining 240,000 ms
      // make exactly one background period and the third poll.
      jest.advanceTimersByTime(BACKGROUND_POLL_MS - FOREGROUND_POLL_MS);
      expect(root.polls).toBe(3);

      polling.lifecycleChanged('active');
      expect(root.polls).toBe(4);
      jest.advanceTimersByTime(FOREGROUND_POLL_MS);
      expect(root.polls).toBe(5);
      expect(jest.getTimerCount()).toBe(1);
    },
  );

  it('keeps one timer however often it is told', () => {
    const { root, polling } = polledRoot(true);
    polling.sessionChanged();
    polling.sessionChanged();
    polling.lifecycleChanged('background');
    polling.lifecycleChanged('background');
    polling.lifecycleChanged('active');
    expect(jest.getTimerCount()).toBe(1);
    // The repeated session call polls nothing, while the three lifecycle calls poll and restart,
    // so the count stands at 4 here. One more poll after a minute shows that the replaced
    // intervals are gone.
    const before = root.polls;
    jest.advanceTimersByTime(FOREGROUND_POLL_MS);
    expect(root.polls).toBe(before + 1);
  });

  it('stops on signing out and stays stopped through lifecycle changes', () => {
    const { root, polling } = polledRoot(true);
    polling.sessionChanged();
    root.signedIn = false;
    polling.sessionChanged();
    expect(polling.isPolling).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    polling.lifecycleChanged('background');
    polling.lifecycleChanged('active');
    jest.advanceTimersByTime(10 * BACKGROUND_POLL_MS);
    expect(root.polls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again, at once, on the next sign-in, at the period of the current state', () => {
    const { root, polling } = polledRoot(false);
    polling.sessionChanged();
    // Without a session this only records that the app is in the background; the sign-in below
    // then picks the five-minute period from it.
    polling.lifecycleChanged('background');
    expect(root.polls).toBe(0);
    root.signedIn = true;
    polling.sessionChanged();
    expect(root.polls).toBe(1);
    jest.advanceTimersByTime(FOREGROUND_POLL_MS);
    expect(root.polls).toBe(1);
    jest.advanceTimersByTime(BACKGROUND_POLL_MS - FOREGROUND_POLL_MS);
    expect(root.polls).toBe(2);
  });

  it('leaves no timer behind when the root goes, whatever arrives later', () => {
    const { root, polling } = polledRoot(true);
    polling.sessionChanged();
    polling.dispose();
    // The flag is still true, so it is the disposal, not a missing session, that keeps these two
    // calls from starting a timer.
    polling.lifecycleChanged('active');
    polling.sessionChanged();
    jest.advanceTimersByTime(BACKGROUND_POLL_MS);
    expect(root.polls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
