/**
 * When the root asks the server for the unread count: at once on every
 * start, then every minute while the app is in the foreground and every five
 * minutes otherwise, for as long as someone is signed in. The root tells it
 * about session and lifecycle changes; it never runs more than one timer.
 */
export const FOREGROUND_POLL_MS = 60_000;
export const BACKGROUND_POLL_MS = 300_000;

/** The lifecycle state in which the app is in the foreground (React Native's AppState). */
const FOREGROUND_STATE = 'active';

export class BadgePolling {
  private timer: ReturnType<typeof setInterval> | null = null;
  private foreground = true;
  private disposed = false;

  constructor(
    /** Asks for the count; looked up afresh each time, so a replaced holder is the one asked. */
    private readonly poll: () => void,
    /** Whether someone is signed in now. */
    private readonly isSignedIn: () => boolean,
  ) {}

  get isPolling(): boolean {
    return this.timer !== null;
  }

  /** The session may have changed: start polling on signing in, stop on signing out. */
  sessionChanged(): void {
    if (this.disposed) return;
    const signedIn = this.isSignedIn();
    if (signedIn && this.timer === null) this.start();
    else if (!signedIn && this.timer !== null) this.stop();
  }

  /**
   * Every lifecycle change while signed in polls at once and restarts the
   * timer at the period of the new state; "active" is the foreground, every
   * other state (inactive, background, hidden) is not.
   */
  lifecycleChanged(state: string): void {
    if (this.disposed) return;
    this.foreground = state === FOREGROUND_STATE;
    if (this.isSignedIn()) this.start();
  }

  /** For good: a lifecycle event that still arrives afterwards starts nothing. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private start(): void {
    this.stop();
    const period = this.foreground ? FOREGROUND_POLL_MS : BACKGROUND_POLL_MS;
    this.poll();
    this.timer = setInterval(() => this.poll(), period);
  }

  private stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
