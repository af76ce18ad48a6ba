import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { trapFocus } from './web_focus';
import { touchHeight } from './touch';

export interface DialogAction<T> {
  readonly label: string;
  /** What the awaiting caller receives when this button is pressed. */
  readonly value: T;
  readonly mode?: 'text' | 'contained' | 'outlined';
  readonly textColor?: string;
}

export interface DialogRequest<T> {
  readonly title: string;
  /** The body: a plain text or any elements. */
  readonly content?: ReactNode;
  readonly actions?: readonly DialogAction<T>[];
  /**
   * A body with its own buttons, for a dialog that holds a form: it closes
   * the dialog itself with the value the caller receives. Replaces
   * `content` and `actions`.
   */
  readonly render?: (close: (value: T | undefined) => void) => ReactNode;
  /** Whether a tap outside or the back button closes it (the caller gets undefined). Default true. */
  readonly dismissable?: boolean;
}

export interface DialogController {
  /**
   * Opens the dialog and resolves with the pressed action's value, or
   * undefined when it was dismissed, replaced by another dialog, or its
   * screen went away.
   */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** Render this once in the screen; it draws nothing while no dialog is open. */
  readonly element: ReactElement | null;
}

function CustomBody({
  render,
  close,
}: {
  render: (close: (value: unknown) => void) => ReactNode;
  close: (value: unknown) => void;
}) {
  return <>{render(close)}</>;
}

/**
 * What makes a dialog one for assistive technology: announced as a modal
 * dialog under its title, and, in the browser, the keyboard focus kept
 * inside it and Escape closing it when it may be dismissed.
 */
function DialogFrame({
  title,
  onEscape,
  children,
}: {
  title: string;
  onEscape: (() => void) | undefined;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => trapFocus(frame.current, () => escape.current?.()), []);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      style={styles.frame}
      testID="dialog-frame"
    >
      {children}
    </View>
  );
}

interface OpenDialog {
  readonly request: DialogRequest<unknown>;
  readonly resolve: (value: unknown) => void;
}

/** A modal dialog the caller awaits, drawn above the screen through Paper's portal. */
export function useDialog(): DialogController {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);

  const close = useCallback((value: unknown) => {
    const dialog = current.current;
    if (!dialog) return;
    current.current = null;
    setOpen(null);
    dialog.resolve(value);
  }, []);

  // Nobody is left waiting when the screen goes with a dialog open.
  useEffect(
    () => () => {
      const dialog = current.current;
      current.current = null;
      dialog?.resolve(undefined);
    },
    [],
  );

  const show = useCallback(
    <T,>(request: DialogRequest<T>) =>
      new Promise<T | undefined>((resolve) => {
        current.current?.resolve(undefined);
        const dialog: OpenDialog = {
          request: request as DialogRequest<unknown>,
          resolve: resolve as (value: unknown) => void,
        };
        current.current = dialog;
        setOpen(dialog);
      }),
    [],
  );

  const element = open ? (
    <Portal>
      <Dialog
        visible
        dismissable={open.request.dismissable ?? true}
        dismissableBackButton={open.request.dismissable ?? true}
        onDismiss={() => close(undefined)}
        testID="dialog"
      >
        <DialogFrame
          title={open.request.title}
          onEscape={(open.request.dismissable ?? true) ? () => close(undefined) : undefined}
        >
          <Dialog.Title>{open.request.title}</Dialog.Title>
          {open.request.render ? (
            <CustomBody render={open.request.render} close={close} />
          ) : (
            <>
              {open.request.content !== undefined ? (
                <Dialog.Content>
                  {typeof open.request.content === 'string' ? (
                    <Text variant="bodyMedium">{open.request.content}</Text>
                  ) : (
                    open.request.content
                  )}
                </Dialog.Content>
              ) : null}
              <Dialog.Actions>
                {(open.request.actions ?? []).map((action) => (
                  <Button
                    key={action.label}
                    style={styles.action}
                    mode={action.mode ?? 'text'}
                    textColor={action.textColor}
                    contentStyle={touchHeight}
                    onPress={() => close(action.value)}
                  >
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          )}
        </DialogFrame>
      </Dialog>
    </Portal>
  ) : null;

  return { show, element };
}

const styles = StyleSheet.create({
  // With the title's own margin, the space Paper puts above a title.
  frame: { marginTop: 8 },
  action: { minWidth: 64 },
});
