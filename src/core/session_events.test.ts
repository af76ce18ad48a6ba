/*
 * Checks when session events reach their subscribers: emit sets a timer for each event, so the
 * tests let a turn pass before reading what was recorded.
 */
import { SessionEvents, type SessionEvent } from './session_events';

/**
 * Five milliseconds outlast the zero-delay timers set before it, so those have fired by then.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SessionEvents', () => {
  it('delivers each event after the emitting code has finished, in order, to every subscriber', async () => {
    const events = new SessionEvents();
    const seen: string[] = [];
    events.subscribe((e) => seen.push(`a:${e.type}`));
    const stop = events.subscribe((e) => seen.push(`b:${e.type}`));

    events.emit({ type: 'unauthorized' });
    events.emit({ type: 'maintenance', info: { message: 'Upgrade' } });
    seen.push('caller done');
    await nextTurn();
    // Takes away b's listener alone, which is why the last event is recorded for a only.
    stop();
    events.emit({ type: 'unauthorized' });
    await nextTurn();

    expect(seen).toEqual([
      'caller done',
      'a:unauthorized',
      'b:unauthorized',
      'a:maintenance',
      'b:maintenance',
      'a:unauthorized',
    ]);
  });

  it('drops events still due, and ignores new ones, once disposed', async () => {
    const events = new SessionEvents();
    const seen: SessionEvent[] = [];
    events.subscribe((e) => seen.push(e));
    events.emit({ type: 'unauthorized' });
    // Clears the timer already set; the emit that follows returns before setting one.
    events.dispose();
    events.emit({ type: 'maintenance', info: undefined });
    await nextTurn();
    expect(seen).toEqual([]);
  });
});
