import { useEffect } from 'react';

import type { AppUpdates } from '@/core/platform/app_updates';
import { provider, useContainer } from '@/core/state';
import { appUpdatesProvider } from '@/core/services';
import { messageBarProvider, type MessageBarService } from './message_bar';
import { RELOAD_LABEL, UPDATE_AVAILABLE_TEXT } from './widget_texts';

/**
 * Offers the storekeeper a newer build of the app in the message bar, with a
 * Reload action. The offer stays until he reloads or closes it; a message
 * that pushes it aside (a dispense saved offline, say) is shown, and the
 * offer comes back once the bar is free again.
 */
export class UpdateOffer {
  private stopWatching: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  /** The id of the offer while it is on screen. */
  private shownId: number | null = null;
  /** True while another message has taken the offer's place. */
  private displaced = false;

  constructor(
    private readonly updates: AppUpdates,
    private readonly messages: MessageBarService,
  ) {}

  /** Starts watching for new builds; calling it again changes nothing. */
  start(): void {
    if (this.stopWatching) return;
    this.stopListening = this.messages.current.addListener(() => this.onMessageChanged());
    this.stopWatching = this.updates.watch(() => this.offer());
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopListening?.();
    this.stopWatching = null;
    this.stopListening = null;
  }

  private offer(): void {
    this.displaced = false;
    if (this.shownId !== null && this.messages.message?.id === this.shownId) return;
    this.shownId = this.messages.show(UPDATE_AVAILABLE_TEXT, {
      durationMs: Number.POSITIVE_INFINITY,
      closable: true,
      action: { label: RELOAD_LABEL, onPress: () => this.updates.apply() },
    });
  }

  private onMessageChanged(): void {
    const current = this.messages.message;
    if (this.shownId !== null) {
      if (current?.id === this.shownId) return;
      // Acted on or closed: the bar is empty. Replaced: another message is up.
      this.displaced = current !== null;
      this.shownId = null;
      return;
    }
    if (this.displaced && current === null) this.offer();
  }
}

export const updateOfferProvider = provider('updateOfferProvider', (ref) => {
  const offer = new UpdateOffer(ref.read(appUpdatesProvider), ref.read(messageBarProvider));
  ref.onDispose(() => offer.dispose());
  return offer;
});

/** Called once by the root: from then on a new build is offered in the message bar. */
export function useUpdateOffer(): void {
  const container = useContainer();
  useEffect(() => {
    container.read(updateOfferProvider).start();
  }, [container]);
}
