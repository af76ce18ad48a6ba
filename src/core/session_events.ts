/**
 * The network layer's two messages to the session: "the server no longer
 * knows this token" and "the server is under maintenance". The API client
 * emits them; the session state holder subscribes. Neither side imports the
 * other, so the client can be built without the session and the session
 * without knowing how the client is wired.
 *
 * Each event is delivered one step later (a zero-delay timer), outside the
 * failing request's own error handling: the caller settles its failure
 * first and the session changes after. Events still due when the emitter is
 * disposed (the container going away) are dropped, since there is no
 * session left to change.
 */
import type { MaintenanceInfo } from './network/auth_interceptor';

export type SessionEvent =
  | { readonly type: 'unauthorized' }
  | { readonly type: 'maintenance'; readonly info: MaintenanceInfo };

export type SessionEventListener = (event: SessionEvent) => void;

export class SessionEvents {
  private readonly listeners = new Set<SessionEventListener>();
  private readonly due = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  emit(event: SessionEvent): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.due.delete(timer);
      for (const listener of [...this.listeners]) listener(event);
    }, 0);
    this.due.add(timer);
  }

  subscribe(listener: SessionEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.due) clearTimeout(timer);
    this.due.clear();
    this.listeners.clear();
  }
}
