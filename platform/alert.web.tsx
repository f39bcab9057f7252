/*
 * Shows alerts as a modal dialog in the page. `showAlert` can be called from outside React: it
 * appends to a queue held by the module, and the mounted host subscribes to that queue and renders
 * its first entry. A button press, or Escape where one button can answer for it, removes the entry
 * and then runs that button's handler, after which the next alert moves up.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_ALERT_BUTTON_TEXT,
  type AlertButton,
  type AlertButtonStyle,
  type AlertHostColors,
  type AlertHostProps,
} from './alert.types';

export type { AlertButton, AlertButtonStyle, AlertHostColors, AlertHostProps } from './alert.types';

// react-native-web's Alert.alert is a no-op, so alerts wait here until the host draws them.

interface PendingAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/** Alerts in the order they were raised; the host shows the first. */
class AlertQueue {
  /**
   * Replaced on every change and not edited in place. The entries themselves keep their identity,
   * which `dismiss` and the host's snapshot comparison rely on.
   */
  private items: readonly PendingAlert[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, like `head`, because the host hands both over unbound and a plain method would
   * lose its `this`. The fixed identity also keeps React from resubscribing on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Undefined when the queue is empty. It must return the same object until the first entry
   * changes: a fresh one per call would look like a new snapshot each time and make React render
   * again without end.
   */
  readonly head = (): PendingAlert | undefined => this.items[0];

  push(alert: PendingAlert): void {
    this.items = [...this.items, alert];
    this.emit();
  }

  /** False when the alert is no longer showing (a second tap on a closing dialog). */
  dismiss(alert: PendingAlert): boolean {
    // Compared by identity, so two alerts with the same text are still told apart. With A and B
    // queued, a second tap on A finds B in front and leaves it alone.
    if (this.items[0] !== alert) return false;
    this.items = this.items.slice(1);
    this.emit();
    return true;
  }

  private emit(): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes while being called does
    // not disturb the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

const queue = new AlertQueue();

export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  // An empty list counts as none, since a dialog without buttons could not be closed. Copying the
  // list keeps later changes to the caller's array out of a waiting alert.
  const given = buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
  queue.push({ title, message, buttons: given });
}

const FALLBACK_COLORS: AlertHostColors = {
  surface: '#FFFFFF',
  text: '#1A1A1E',
  textMuted: '#666666',
  border: '#DDDDDD',
  primary: '#4F5BA6',
  danger: '#C0392B',
};

/**
 * A missing style is treated like 'default' and gets the primary colour.
 */
function buttonColor(style: AlertButtonStyle | undefined, colors: AlertHostColors): string {
  if (style === 'destructive') return colors.danger;
  if (style === 'cancel') return colors.textMuted;
  return colors.primary;
}

/** Escape acts as the cancel button, or as the only button of a plain notice. */
function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Draws the current alert as a dialog of the app's own; mount once near the root. */
export function AlertHost({ colors = FALLBACK_COLORS }: AlertHostProps) {
  // The third argument is the snapshot React uses for server rendering and hydration; the queue's
  // first entry serves there too.
  const alert = useSyncExternalStore(queue.subscribe, queue.head, queue.head);
  if (!alert) return null;

  const press = (button: AlertButton) => {
    // Dismissing comes first and decides whether the handler runs, so a double tap calls it once.
    // An alert raised by the handler joins the end of the queue, behind those already waiting.
    if (queue.dismiss(alert)) button.onPress?.();
  };
  const onEscape = () => {
    const button = escapeButton(alert.buttons);
    // Without a matching button Escape does nothing, which forces a choice between the buttons
    // shown.
    if (button) press(button);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onEscape}>
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          style={[styles.dialog, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          {alert.title ? (
            <Text role="heading" style={[styles.title, { color: colors.text }]}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? <Text style={[styles.message, { color: colors.text }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}>
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' ? styles.cancelText : null,
                    { color: buttonColor(button.style, colors) },
                  ]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 12, borderWidth: 1, padding: 20 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});
