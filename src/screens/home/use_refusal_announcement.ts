import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { SyncService } from '@/core/offline/sync_service';
import { useContainer, useRead } from '@/core/state';
import { messageBarProvider } from '@/core/widgets/message_bar';
import { authProvider } from '@/providers/auth_provider';
import { syncServiceProvider } from '@/core/queue_services';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { refusalTexts } from './refusal_texts';

/** Long enough to read and reach the button; the storekeeper may be at the counter. */
const ANNOUNCEMENT_MS = 10_000;

/**
 * Tells the storekeeper, on whatever page he is, when a sync refused some
 * of his actions, or delivered a hand-out the server recorded for fewer
 * units than he handed out (and, after a sign-in, that what he queued in
 * his last session went out): the manual one and those run in the background alike,
 * with a way to the refused actions. Posted after the current turn, so that
 * the message of a sync someone waited for (the More tab's) comes first and
 * this one, which needs acting on, stays.
 */
export function useRefusalAnnouncement(): void {
  const container = useContainer();
  const messages = useRead(messageBarProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  useEffect(() => {
    let sync: SyncService;
    try {
      sync = container.read(syncServiceProvider);
    } catch {
      // No queue in this container (a screen shown on its own): nothing to announce.
      return;
    }
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = sync.lastReport.addListener(() => {
      const report = sync.lastReport.value;
      const user = container.read(authProvider).state.user;
      if (!report || report.userId !== user?.id) return;
      const recorded = report.recordedDifferently.map((told) => told.text);
      if (report.refused.length === 0 && recorded.length === 0) {
        if (report.fromLastSession > 0) {
          const told = refusalTexts.lastSessionDelivered(report.fromLastSession);
          const timer = setTimeout(() => {
            timers.delete(timer);
            messages.show(told, { tone: 'success' });
          }, 0);
          timers.add(timer);
        }
        return;
      }
      // A refusal says more than a record that differs, and leads to both.
      const text =
        report.refused.length > 0
          ? refusalTexts.announcement(report.refused.length)
          : refusalTexts.recordedDifferentlyAnnouncement(recorded);
      const timer = setTimeout(() => {
        timers.delete(timer);
        messages.show(text, {
          tone: report.refused.length > 0 ? 'error' : 'warning',
          durationMs: ANNOUNCEMENT_MS,
          action: {
            label: refusalTexts.view,
            onPress: () => navigation.navigate('RefusedActions'),
          },
        });
      }, 0);
      timers.add(timer);
    });
    return () => {
      stop();
      timers.forEach(clearTimeout);
    };
  }, [container, messages, navigation]);
}
