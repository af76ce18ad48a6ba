import { ApiException } from '@/core/network/api_client';
import { log } from '@/core/log';
import { connectivityWatcherProvider } from '@/core/services';
import type { ProviderRef } from '@/core/state';

/** A request that got no reply at all: the server was out of reach, not refusing. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status === undefined &&
    (error.kind === 'connection' || error.kind === 'timeout')
  );
}

/**
 * The wait for the server after a start-up that could not reach it: the
 * connectivity watcher is told, and the session is checked again the moment
 * the server answers. One wait at a time; a new one replaces the old.
 */
export class ServerWait {
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly ref: ProviderRef) {}

  /** Calls `whenBack` once, the first time the server is reachable again. */
  start(whenBack: () => void): void {
    this.stop();
    let watcher;
    try {
      watcher = this.ref.read(connectivityWatcherProvider);
    } catch (e) {
      log.debug('No connectivity watcher to wait on', String(e));
      return;
    }
    watcher.reportUnreachable();
    const online = watcher.online;
    this.stopWaiting = online.addListener(() => {
      if (!online.value) return;
      this.stop();
      whenBack();
    });
  }

  stop(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }
}
