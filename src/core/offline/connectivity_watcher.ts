import type {
  ProbeAnswer,
  Reachability,
  ReachabilityTarget,
} from '@/core/platform/reachability/types';
import { ValueNotifier } from '@/core/state';

const probeIntervalMs = 8000;
/**
 * A probe that has no answer by then counts as a miss: a server that takes
 * requests and answers none must not pass for one that is there.
 */
export const probeTimeoutMs = 5000;
/**
 * Misses in a row that put the server out of reach. One may be a moment's
 * congestion; a refused connection counts at once.
 */
export const missesToGoOffline = 2;

/**
 * The host and port of the API server taken from its base URL: the URL's own
 * port when it names one, else 443 for https and 80 for anything else.
 */
export function probeTarget(baseUrl: string): ReachabilityTarget {
  const url = new URL(baseUrl);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  // URL keeps the brackets of an IPv6 literal; a socket wants the bare address.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port, origin: `${url.protocol}//${url.host}`, url: url.href };
}

/** What one finished probe found. */
export interface ProbeOutcome {
  readonly reachable: boolean;
  /** Reachable after the probe before it (or a request) found the server out of reach. */
  readonly cameBack: boolean;
}

/**
 * Tells, every few seconds, whether the API server can be reached, keeps the
 * answer in `online`, and publishes every probe's outcome in `probes`; what
 * to deliver when is decided elsewhere (`OutboxFlusher`).
 */
export class ConnectivityWatcher {
  /** The app's online flag; counts as online until a probe has failed. */
  readonly online = new ValueNotifier<boolean>(true);
  /** The last finished probe; a new value after every probe, null before the first. */
  readonly probes = new ValueNotifier<ProbeOutcome | null>(null);
  private lastResult = true;
  /** Probes in a row that got no answer within their bound. */
  private misses = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly baseUrl: () => string;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly reachability: Reachability,
    baseUrl: string | (() => string),
    options: { intervalMs?: number; timeoutMs?: number } = {},
  ) {
    this.baseUrl = typeof baseUrl === 'string' ? () => baseUrl : baseUrl;
    this.intervalMs = options.intervalMs ?? probeIntervalMs;
    this.timeoutMs = options.timeoutMs ?? probeTimeoutMs;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Probes at once and then on every tick; a second call restarts the timer. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.probe(), this.intervalMs);
    void this.probe();
  }

  /** Stops the ticks; a probe already under way still finishes. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Someone else found the server out of reach (a request without a reply):
   * the flag goes off at once, and the next probe that gets through counts
   * as the server coming back.
   */
  reportUnreachable(): void {
    this.lastResult = false;
    this.online.value = false;
  }

  /**
   * A request got no answer within its bound: the server is taken for out
   * of reach at once, as the probes would say only seconds later, so that
   * what follows goes to the device's copy and the queue instead of waiting.
   */
  requestTimedOut(): void {
    this.misses = missesToGoOffline;
    this.reportUnreachable();
  }

  dispose(): void {
    this.stop();
    this.online.dispose();
    this.probes.dispose();
  }

  private async probe(): Promise<void> {
    const heard = await this.isReachable();
    const answer = this.judge(heard);
    if (answer !== this.lastResult) this.online.value = answer;
    const cameBack = answer && !this.lastResult;
    this.lastResult = answer;
    this.probes.value = { reachable: answer, cameBack };
    // A first probe without an answer is confirmed at once rather than at
    // the next tick, so that a silent server is known within two bounds.
    if (heard === 'noAnswer' && this.misses < missesToGoOffline && this.isRunning) {
      void this.probe();
    }
  }

  /** Reachable or not, counting misses in a row; a single miss keeps the last result. */
  private judge(answer: ProbeAnswer): boolean {
    if (answer !== 'noAnswer') {
      this.misses = 0;
      return answer === 'reached';
    }
    this.misses += 1;
    return this.misses >= missesToGoOffline ? false : this.lastResult;
  }

  private async isReachable(): Promise<ProbeAnswer> {
    try {
      return await this.reachability.isReachable(probeTarget(this.baseUrl()), this.timeoutMs);
    } catch {
      return 'refused';
    }
  }
}
