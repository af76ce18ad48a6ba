import { useEffect } from 'react';

import type { AppDatabase } from '@/core/offline/app_database';
import { appDatabaseProvider } from '@/core/queue_services';
import { useContainer, useRead } from '@/core/state';
import { messageBarProvider } from '@/core/widgets/message_bar';
import { refusalTexts } from './refusal_texts';

/** Long enough to read; nothing can be done about it but knowing. */
const NOTICE_MS = 10_000;

/**
 * Tells the storekeeper once, on whatever page he is, that the phone's file
 * of saved actions could not be read (its key was gone: a restored backup,
 * a cleared keystore) and a fresh one was started: what he saved before
 * will not be sent.
 */
export function useUnreadableQueueNotice(): void {
  const container = useContainer();
  const messages = useRead(messageBarProvider);

  useEffect(() => {
    let database: AppDatabase;
    try {
      database = container.read(appDatabaseProvider);
    } catch {
      // No queue in this container (a screen shown on its own).
      return;
    }
    const tell = () => {
      if (!database.unreadableSetAside.value) return;
      database.unreadableSetAside.value = false;
      messages.show(refusalTexts.unreadableQueue, { tone: 'error', durationMs: NOTICE_MS });
    };
    tell();
    return database.unreadableSetAside.addListener(tell);
  }, [container, messages]);
}
