/*
 * Checks the watcher's online flag and probe outcomes against real sockets, mostly on loopback,
 * while a fake clock stands in for the probe periods. `watch` builds a watcher around a recording
 * probe and logs flag changes and outcomes; a test then starts it and alternates moving the clock
 * with `settle`, because socket answers arrive in real time and the clock does not wait for them.
 * `watcher` and `listeners` are shared so that cleanup runs even after a failed assertion. Two
 * tests return to real timers, and the last block checks how an API URL becomes a probe target.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import { nodeReachability } from '@/core/platform/reachability/node';
import { nativeReachability } from '@/core/platform/reachability/native';
import type { ProbeAnswer, Reachability } from '@/core/platform/reachability/types';
import { ConnectivityWatcher, probeTarget } from './connectivity_watcher';

/** A TCP listener on loopback; `onConnection` decides what a client gets. */
function listen(port = 0, onConnection: (socket: net.Socket) => void = () => {}) {
  // Open connections are remembered because `server.close` calls back only once all of them have
  // ended.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {}); // the probe hangs up without a word
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket);
  });
  return new Promise<{ port: number; close(): Promise<void> }>((resolve, reject) => {
    // A port that is already taken raises 'error' and never reaches the listen callback, so
    // without this the promise would stay pending.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            sockets.forEach((s) => s.destroy());
            server.close(() => done());
          }),
      }),
    );
  });
}

/** A port nothing listens on (it was just freed). */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number stays free only until something else binds it, so
  // use it soon.
  const listener = await listen();
  await listener.close();
  return listener.port;
}

/** The real TCP probe, with a record of every probe so a test can wait for them. */
function recordingReachability() {
  // Holds promises, not answers, so its length counts probes as soon as they start, even while
  // they are unanswered.
  const probes: Promise<ProbeAnswer>[] = [];
  const reachability: Reachability = {
    isReachable: (target, timeoutMs) => {
      const probe = nodeReachability.isReachable(target, timeoutMs);
      probes.push(probe);
      return probe;
    },
  };
  return {
    reachability,
    probes,
    /** Waits for every probe so far and for the watcher to act on it. */
    settle: async () => {
      // Covers just the probes in the array at this moment. The `setImmediate` rounds after it let
      // the watcher's own continuations run before a test looks at the flag.
      await Promise.all(probes);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * Milliseconds; must equal the watcher's default interval, which the timer test pins down: no new
 * probe at 7999, one at 8000.
 */
const tick = 8000;

/** Lets `count` probe periods pass, each probe answering before the next tick. */
async function ticks(count: number, settle: () => Promise<void>) {
  // One jump of `count` periods would start several probes before the first had answered, so each
  // period is settled separately.
  for (let i = 0; i < count; i++) {
    jest.advanceTimersByTime(tick);
    await settle();
  }
}
let listeners: { close(): Promise<void> }[] = [];
let watcher: ConnectivityWatcher | undefined;

/**
 * Leaves starting to the test, with both listeners already attached, so the very first outcome is
 * logged. Assigning the shared `watcher` is what gets it disposed afterwards.
 */
function watch(port: number) {
  const probe = recordingReachability();
  watcher = new ConnectivityWatcher(probe.reachability, `http://127.0.0.1:${port}/api/v1/sk/`);
  // Holds notifications only: the initial true is not in it, and an empty list means the flag
  // never changed.
  const flagChanges: boolean[] = [];
  watcher.online.addListener(() => flagChanges.push(watcher!.online.value));
  const outcomes: string[] = [];
  watcher.probes.addListener(() => {
    const outcome = watcher!.probes.value!;
    // `cameBack` is tested first, so a return is logged as 'came back' and not as a plain
    // 'reached'.
    outcomes.push(outcome.cameBack ? 'came back' : outcome.reachable ? 'reached' : 'out of reach');
  });
  return { watcher, flagChanges, outcomes, ...probe };
}

beforeEach(() => {
  // `settle` waits on `setImmediate`; if that were faked too, it would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  // A test may already have disposed its watcher, so `dispose` has to tolerate a second call.
  watcher?.dispose();
  watcher = undefined;
  jest.useRealTimers();
  await Promise.all(listeners.map((l) => l.close()));
  listeners = [];
});

async function keep<T extends { close(): Promise<void> }>(listener: Promise<T>): Promise<T> {
  const started = await listener;
  listeners.push(started);
  return started;
}

describe('ConnectivityWatcher', () => {
  it('starting while the server is reachable keeps the flag true and tells of every probe', async () => {
    const server = await keep(listen());
    const { watcher, flagChanges, outcomes, probes, settle } = watch(server.port);

    watcher.start();
    await settle();
    await ticks(2, settle);

    expect(probes).toHaveLength(3);
    expect(await Promise.all(probes)).toEqual(['reached', 'reached', 'reached']);
    expect(watcher.online.value).toBe(true);
    expect(flagChanges).toEqual([]);
    expect(outcomes).toEqual(['reached', 'reached', 'reached']);
  });

  // Both listeners accept the connection and then misbehave; accepting is enough to count as
  // reached.
  it.each([
    ['closes at once', (socket: net.Socket) => socket.destroy()],
    ['answers HTTP with garbage', (socket: net.Socket) => socket.end('not http at all\r\n\r\n')],
  ])(
    'goes offline at the first failed probe and comes back once when a listener that %s appears',
    async (_, onConnection) => {
      const port = await freePort();
      const { watcher, flagChanges, outcomes, settle } = watch(port);

      watcher.start();
      await settle();
      expect(watcher.online.value).toBe(false);

      // A second failure adds an outcome but no flag change, so the list still holds a single
      // false.
      await ticks(1, settle);
      expect(flagChanges).toEqual([false]);

      await keep(listen(port, onConnection));
      await ticks(1, settle);
      expect(flagChanges).toEqual([false, true]);

      // Five probes in all: the start and tick 1 fail, tick 2 finds the listener, ticks 3 and 4
      // merely reach it.
      await ticks(2, settle);
      expect(outcomes).toEqual(['out of reach', 'out of reach', 'came back', 'reached', 'reached']);
    },
  );

  it('counts the first probe that gets through after a request found no server as coming back', async () => {
    const server = await keep(listen());
    const { watcher, flagChanges, outcomes, settle } = watch(server.port);
    watcher.start();
    await settle();

    // Lowers the flag without a probe, which is why `outcomes` has no 'out of reach' although
    // `flagChanges` begins with false.
    watcher.reportUnreachable();
    await ticks(2, settle);

    expect(flagChanges).toEqual([false, true]);
    expect(outcomes).toEqual(['reached', 'came back', 'reached']);
  });

  it('probes once at start and then every 8 seconds; a second start restarts the timer', async () => {
    const server = await keep(listen());
    const { watcher, probes, settle } = watch(server.port);

    watcher.start();
    // The first timer now has 3000 ms left. Had it survived the second start, it would fire within
    // the next 7999 ms and make three probes too early.
    jest.advanceTimersByTime(5000);
    watcher.start();
    expect(probes).toHaveLength(2);
    jest.advanceTimersByTime(tick - 1);
    expect(probes).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(probes).toHaveLength(3);

    watcher.stop();
    jest.advanceTimersByTime(3 * tick);
    expect(probes).toHaveLength(3);
    // Lets the sockets of the three probes finish before the listener is closed.
    await settle();
  });

  it('after dispose it probes no more and its flag has no listeners', async () => {
    const server = await keep(listen());
    const { watcher, probes, settle } = watch(server.port);
    watcher.start();
    await settle();

    watcher.dispose();
    jest.advanceTimersByTime(3 * tick);

    expect(probes).toHaveLength(1);
    expect(watcher.online.hasListeners).toBe(false);
  });

  it('takes a server whose API accepts requests and answers none for out of reach at once at the probe confirming the first', async () => {
    // The 30 ms probe timeout has to elapse for real here.
    jest.useRealTimers();
    const held: http.ServerResponse[] = [];
    const server = http.createServer((req, res) => {
      // Only API paths are left hanging; a probe asking for any other page would get an answer and
      // miss the fault.
      if (req.url?.startsWith('/api/')) held.push(res);
      else res.end('the web app');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const answers: ProbeAnswer[] = [];
    watcher = new ConnectivityWatcher(
      {
        isReachable: async (target, timeoutMs) => {
          const answer = await nativeReachability.isReachable(target, timeoutMs);
          answers.push(answer);
          return answer;
        },
      },
      `http://127.0.0.1:${port}/api/v1/sk/`,
      // No tick comes within the test: the second probe is the confirmation of the first.
      { intervalMs: 600_000, timeoutMs: 30 },
    );
    const flags: boolean[] = [];
    try {
      await new Promise<void>((resolve) => {
        // The flag is read at each outcome: still true after the first silent probe, false after
        // the second, which ends the wait.
        watcher!.probes.addListener(() => {
          flags.push(watcher!.online.value);
          if (flags.length === 2) resolve();
        });
        watcher!.start();
      });
    } finally {
      // Stopped first so that no new probe starts during teardown; the held responses would
      // otherwise keep `server.close` waiting.
      watcher.stop();
      held.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }

    expect(answers).toEqual(['noAnswer', 'noAnswer']);
    // One probe without an answer may be a moment's congestion; two in a row are not.
    expect(flags).toEqual([true, false]);
  });

  it('takes a request that timed out for the server out of reach at once', async () => {
    const server = await keep(listen());
    const { watcher, flagChanges, outcomes, settle } = watch(server.port);
    watcher.start();
    await settle();

    // The listener is still up, so the flag drops on the report alone, before any further probe,
    // and the next tick raises it again.
    watcher.requestTimedOut();
    expect(watcher.online.value).toBe(false);
    await ticks(1, settle);

    expect(flagChanges).toEqual([false, true]);
    expect(outcomes).toEqual(['reached', 'came back']);
  });

  it('counts a host whose name cannot be looked up as offline', async () => {
    jest.useRealTimers();
    const probe = recordingReachability();
    // The `.invalid` top-level domain is reserved and never resolves. One failed lookup is enough
    // to go offline, unlike a silent server, which takes two probes.
    watcher = new ConnectivityWatcher(
      probe.reachability,
      'https://no-such-host.invalid/api/v1/sk/',
      {
        timeoutMs: 2000,
      },
    );

    watcher.start();
    await probe.settle();

    expect(watcher.online.value).toBe(false);
  });
});

describe('probeTarget', () => {
  // A missing port follows the scheme, 443 or 80. An explicit default port vanishes from the
  // origin, while 8443 stays; host names become lower case; an IPv6 host loses its brackets in
  // `host` but keeps them in `origin`.
  it.each([
    ['https://api.varnel.ng/api/v1/sk/', 'api.varnel.ng', 443, 'https://api.varnel.ng'],
    ['http://127.0.0.1/api/v1/sk/', '127.0.0.1', 80, 'http://127.0.0.1'],
    ['https://api.varnel.ng:8443/api/v1/sk/', 'api.varnel.ng', 8443, 'https://api.varnel.ng:8443'],
    ['http://localhost:8080/api/v1/sk/', 'localhost', 8080, 'http://localhost:8080'],
    ['https://API.Varnel.NG:443/api/v1/sk/', 'api.varnel.ng', 443, 'https://api.varnel.ng'],
    ['http://[::1]:3000/api/v1/sk/', '::1', 3000, 'http://[::1]:3000'],
  ])('%s → %s port %d', (url, host, port, origin) => {
    // The probe that speaks HTTP asks the API itself, not the origin's front page.
    expect(probeTarget(url)).toEqual({ host, port, origin, url: `${origin}/api/v1/sk/` });
  });
});
