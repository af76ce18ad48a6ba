import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MIN_TOUCH } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { provider, useRead, useValue, ValueNotifier } from '@/core/state';

/** Green for done, red for failed, amber for queued or half done (a warning). */
export type MessageTone = 'success' | 'error' | 'warning' | 'neutral';

/** A button in the bar; pressing it also dismisses the message. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  tone?: MessageTone;
  /** `Number.POSITIVE_INFINITY` keeps the message until it is acted on, closed or replaced. */
  durationMs?: number;
  action?: MessageAction;
  /** Adds a close button. */
  closable?: boolean;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
  readonly action?: MessageAction;
  readonly closable: boolean;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The one transient message bar of the app. Screens post messages here
 * instead of drawing their own, so a message outlives the screen that sent
 * it (a success message shown as the root screen changes, for example).
 */
export class MessageBarService {
  /** The message on screen, or null; the host at the root watches it. */
  readonly current = new ValueNotifier<Message | null>(null);
  /**
   * How far above the bottom edge the bar stands, so that it never covers a
   * bar a page keeps fixed at its bottom (see `useMessageBarLift`).
   */
  readonly lift = new ValueNotifier(0);
  private nextId = 1;
  // The lifts asked for, latest last: a page pushed over the home screen
  // lifts the bar above its own bar, and closing it gives the home's back.
  private readonly lifts: { readonly height: number }[] = [];

  /** Lifts the bar by `height`, over any lift asked for before; the returned function takes it back. */
  liftBy(height: number): () => void {
    const entry = { height };
    this.lifts.push(entry);
    this.lift.value = height;
    return () => {
      const at = this.lifts.indexOf(entry);
      if (at >= 0) this.lifts.splice(at, 1);
      this.lift.value = this.lifts[this.lifts.length - 1]?.height ?? 0;
    };
  }

  /** Shows the message in place of any other; returns its id. */
  show(text: string, options: MessageOptions = {}): number {
    const id = this.nextId++;
    this.current.value = {
      id,
      text,
      tone: options.tone ?? 'neutral',
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      action: options.action,
      closable: options.closable ?? false,
    };
    return id;
  }

  /** Dismisses the message with this id, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current.value?.id !== id) return;
    this.current.value = null;
  }

  get message(): Message | null {
    return this.current.value;
  }

  dispose(): void {
    this.current.dispose();
    this.lift.dispose();
  }
}

export const messageBarProvider = provider('messageBarProvider', (ref) => {
  const service = new MessageBarService();
  ref.onDispose(() => service.dispose());
  return service;
});

/** The function screens call to show a transient message. */
export function useShowMessage(): MessageBarService['show'] {
  const service = useRead(messageBarProvider);
  return (text, options) => service.show(text, options);
}

/**
 * Keeps the message bar above a bar of `height` fixed at the bottom of the
 * calling screen, for as long as the screen is shown with it.
 */
export function useMessageBarLift(height: number): void {
  const service = useRead(messageBarProvider);
  useEffect(() => (height > 0 ? service.liftBy(height) : undefined), [service, height]);
}

const toneColours: Record<MessageTone, string | undefined> = {
  success: palette.successGreen,
  error: palette.dangerRed,
  warning: palette.warningAmber,
  neutral: undefined,
};

/** Placed once at the root, above the page stack. */
export function MessageBarHost() {
  const service = useRead(messageBarProvider);
  const message = useValue(service.current);
  const lift = useValue(service.lift);

  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => message && service.dismiss(message.id)}
      duration={message?.durationMs ?? DEFAULT_DURATION_MS}
      // A thumb's target, as every other button: Paper's compact action is a little short of it.
      action={message?.action ? { ...message.action, contentStyle: styles.action } : undefined}
      onIconPress={message?.closable ? () => service.dismiss(message.id) : undefined}
      iconAccessibilityLabel="Close"
      accessibilityLabel={message?.text}
      testID="message-bar"
      style={[
        styles.bar,
        lift > 0 ? { marginBottom: BAR_MARGIN + lift } : null,
        message && toneColours[message.tone]
          ? { backgroundColor: toneColours[message.tone] }
          : null,
      ]}
      // A toned bar is filled with a colour dark enough for white text in
      // both appearances; the dark theme's inverse text colour is dark.
      theme={message && toneColours[message.tone] ? ON_TONE : undefined}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const BAR_MARGIN = 16;

const ON_TONE = { colors: { inverseOnSurface: palette.white, inversePrimary: palette.white } };

const styles = StyleSheet.create({
  bar: { marginBottom: BAR_MARGIN },
  action: { minHeight: MIN_TOUCH },
});
