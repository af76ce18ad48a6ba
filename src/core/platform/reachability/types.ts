/** Where the API server listens, as the probe needs it. */
export interface ReachabilityTarget {
  readonly host: string;
  readonly port: number;
  /** Scheme, host and port, e.g. "https://api.example.org:8443" (for probes that must speak HTTP). */
  readonly origin: string;
  /**
   * The API's base URL: a probe that speaks HTTP asks there, so a server
   * whose API takes requests and answers none is not taken for reachable
   * because something else on its origin answers.
   */
  readonly url: string;
}

/**
 * What one probe found: an answer (whatever it said), a definite failure
 * (a refused connection, a name that does not resolve), or nothing within
 * the bound.
 */
export type ProbeAnswer = 'reached' | 'refused' | 'noAnswer';

/** Whether the API server can be reached at all, answered within a bound. */
export interface Reachability {
  /** What a probe found within `timeoutMs`; never rejects. */
  isReachable(target: ReachabilityTarget, timeoutMs: number): Promise<ProbeAnswer>;
}
