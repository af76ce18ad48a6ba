import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ForwardedRef,
} from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import type { Clipboard } from '@/core/platform/clipboard/types';
import { useDialog } from './dialogs';
import { codeBoxesTexts as texts } from './widget_texts';
import { useIsMounted } from '@/core/hooks';

/** How long a complete code stays on screen before it is handed on. */
export const AUTO_SUBMIT_DELAY_MS = 300;

export interface CodeBoxesHandle {
  focus(): void;
  blur(): void;
}

export interface CodeBoxesProps {
  /** The digits typed so far. */
  value: string;
  /** A change made by the user: typing, deleting or pasting. Not called when `value` is set from outside. */
  onChangeText: (text: string) => void;
  /** The complete code, handed on a moment after the last box was filled. */
  onComplete: (code: string) => void;
  length?: number;
  boxWidth?: number;
  boxHeight?: number;
  digitStyle?: TextStyle;
  /** Accessible name of the (invisible) text field behind the boxes. */
  accessibilityLabel?: string;
  /** Where a long press looks for a code to paste. */
  pasteFrom: Pick<Clipboard, 'getString'>;
}

/**
 * A code typed one digit per box. One invisible text field takes the
 * keyboard; the boxes draw its digits. Filling the last box hides the
 * keyboard and hands the code on after a short pause, so the user sees what
 * was typed; a long press offers to paste a code from the clipboard.
 */
function CodeBoxesImpl(
  {
    value,
    onChangeText,
    onComplete,
    length = 6,
    boxWidth = 44,
    boxHeight = 52,
    digitStyle,
    accessibilityLabel = texts.fieldLabel,
    pasteFrom,
  }: CodeBoxesProps,
  ref: ForwardedRef<CodeBoxesHandle>,
) {
  const input = useRef<TextInput>(null);
  const dialog = useDialog();
  const [focused, setFocused] = useState(false);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduledCode = useRef<string | null>(null);
  const completeRef = useRef(onComplete);
  useLayoutEffect(() => {
    completeRef.current = onComplete;
  });
  const mounted = useIsMounted();

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    scheduledCode.current = null;
  }, []);

  useEffect(() => cancelTimer, [cancelTimer]);

  // The screen emptied or replaced the code before it was handed on: drop it.
  useEffect(() => {
    if (scheduledCode.current !== null && scheduledCode.current !== value) cancelTimer();
  }, [value, cancelTimer]);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
    }),
    [],
  );

  const change = useCallback(
    (text: string) => {
      // The keyboard is numeric; anything else (pasted or typed on a
      // hardware keyboard) has no place in a box.
      const digits = text.replace(/[^0-9]/g, '').slice(0, length);
      cancelTimer();
      onChangeText(digits);
      if (digits.length === length) {
        input.current?.blur();
        Keyboard.dismiss();
        scheduledCode.current = digits;
        timer.current = setTimeout(() => {
          timer.current = null;
          scheduledCode.current = null;
          completeRef.current(digits);
        }, AUTO_SUBMIT_DELAY_MS);
      }
    },
    [cancelTimer, length, onChangeText],
  );

  const offerPaste = useCallback(async () => {
    let text: string;
    try {
      text = await pasteFrom.getString();
    } catch {
      return; // A clipboard we may not read holds nothing to offer.
    }
    const code = text.trim().slice(0, length);
    if (!code || !mounted.current) return;
    const choice = await dialog.show({
      title: texts.pasteTitle,
      content: texts.pasteQuestion(code),
      actions: [
        { label: texts.cancel, value: false },
        { label: texts.paste, value: true },
      ],
    });
    if (choice && mounted.current) change(code);
  }, [change, dialog, length, mounted, pasteFrom]);

  const { colors, tones } = useTheme<AppTheme>();
  const activeIndex = Math.min(value.length, length - 1);

  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => {
        const digit = value[i] ?? '';
        const active = focused && i === activeIndex;
        return (
          <Pressable
            key={i}
            {...(Platform.OS === 'web'
              ? WEB_BOX
              : {
                  accessibilityLabel: texts.digitLabel(i + 1, length),
                  accessibilityValue: { text: digit || texts.emptyDigit },
                  accessibilityHint: texts.pasteHint,
                })}
            onPress={() => input.current?.focus()}
            onLongPress={() => void offerPaste()}
            style={[
              styles.box,
              { width: boxWidth, height: boxHeight, backgroundColor: colors.surface },
              digit ? { borderColor: tones.brand } : null,
              active ? { borderColor: tones.brand, borderWidth: 2.5 } : null,
            ]}
          >
            <Text style={[styles.digit, { color: colors.onSurface }, digitStyle]}>{digit}</Text>
          </Pressable>
        );
      })}
      <TextInput
        ref={input}
        value={value}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        maxLength={length}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        caretHidden
        contextMenuHidden
        accessibilityLabel={accessibilityLabel}
        style={styles.hiddenInput}
      />
      {dialog.element}
    </View>
  );
}

export const CodeBoxes = forwardRef(CodeBoxesImpl);

// In the browser a screen reader reads the code from the field behind the
// boxes, which carries the name; the boxes would only read it a second
// time, and a name on an element without a role is not allowed there.
const WEB_BOX = { 'aria-hidden': true, tabIndex: -1 } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  box: {
    borderWidth: 1.5,
    borderRadius: 10,
    borderColor: withAlpha(palette.captionGrey, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: {
    fontSize: 22,
    fontWeight: 'bold',
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
  },
  // Kept in the layout (a field of no size may not take focus on every
  // platform) but invisible and untouchable.
  hiddenInput: {
    position: 'absolute',
    width: 1,
    height: 1,
    opacity: 0,
    left: 0,
    top: 0,
  },
});
