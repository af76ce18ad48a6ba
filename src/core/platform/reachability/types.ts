/** Where the API server listens, as the probe needs it. */
export interface ReachabilityTarget {
  readonly host: string;
  readonly port: number;
  /** Scheme, host and port, e.g. "https://api.example.org:8443" (for probes that must speak HTTP). */
  readonly origin: string;
}

/** Whether the API server can be reached at all, answered within a bound. */
export interface Reachability {
  /** True when a connection could be opened within `timeoutMs`; never rejects. */
  isReachable(target: ReachabilityTarget, timeoutMs: number): Promise<boolean>;
}
