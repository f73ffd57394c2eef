// The web build's alert: the first queued one, drawn as a modal dialog above the screen. Focus
// moves into it, Tab stays in it, Escape closes it when it has a way out, and focus goes back
// where it was afterwards.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '../theme';
import type { AlertButton } from './alert';
import type { AlertHostComponent } from './AlertHost';
import { currentAlert, DEFAULT_ALERT_BUTTONS, pressAlertButton, subscribeToAlerts } from './alertQueue';

// Escape stands for the cancel button, or for the only button there is.
function escapeButton(buttons: readonly AlertButton[]): AlertButton | null {
  // The first cancel button wins, wherever it stands. With two or more buttons and no cancel among
  // them the result is null, and Escape then does nothing, so the user has to choose.
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? (buttons[0] ?? null) : null)
  );
}

// The single default button says what it does; a caller's buttons are named by their caption.
function labelOf(button: AlertButton, buttons: readonly AlertButton[]): string {
  // Compared by identity, not by content: a caller's own list with a single "OK" button keeps its
  // caption as its name. This holds only while the queue hands on the default list itself and not
  // a copy.
  return buttons === DEFAULT_ALERT_BUTTONS ? 'OK, fermer le message' : button.text;
}

type Focusable = { focus: () => void };

/** The alert at the head of the queue as a modal dialog over the screen, or nothing. */
export const AlertHost: AlertHostComponent = () => {
  // React compares snapshots by identity, so `currentAlert` has to return the same object until
  // the head of the queue changes; a fresh object at each call would render without end.
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert, currentAlert);
  // One slot per button position. React empties a slot with null when its button goes away, so
  // after a longer alert the array keeps null slots at its end, which the Tab handling filters
  // out.
  const buttonRefs = useRef<(Focusable | null)[]>([]);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);

  useEffect(() => {
    if (alert === null || typeof document === 'undefined') return undefined;
    // Read before the focus moves, or it would record the dialog's own button.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    buttonRefs.current[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const button = escapeButton(alert.buttons);
        if (button !== null) {
          event.preventDefault();
          pressAlertButton(alert, button);
        }
      } else if (event.key === 'Tab') {
        const targets = buttonRefs.current.filter((target): target is Focusable => target !== null);
        if (targets.length === 0) return;
        // Without this the browser would move the focus once more after the handler has.
        event.preventDefault();
        const at = targets.findIndex((target) => (target as unknown) === document.activeElement);
        const step = event.shiftKey ? -1 : 1;
        // Adding the length keeps the index from going negative. With two buttons, Shift+Tab on
        // the first gives (0 - 1 + 2) % 2 = 1, the last one, and Tab on the last gives (1 + 1 + 2)
        // % 2 = 0. When the focus is on none of them `at` is -1, and Tab goes to the first.
        targets[(at + step + targets.length) % targets.length]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    // Also runs between two queued alerts, before the effect of the next one. The focus returns to
    // the earlier element first, so the next alert records that element and not a button that is
    // gone.
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The element may have left the page while the alert was open, and focusing it would then do
      // nothing.
      if (previous !== null && previous.isConnected) previous.focus();
    };
  }, [alert]);

  if (alert === null) return null;
  // The ids tie the dialog's label and description to the two texts below; the alert's id in them
  // makes them differ from one alert to the next.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  // React Native's types lack aria-describedby, which react-native-web passes to the page.
  const describedBy = { 'aria-describedby': alert.message === '' ? undefined : messageId } as ViewProps;

  return (
    <View style={styles.scrim}>
      <View
        accessible
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...describedBy}
        style={styles.dialog}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message !== '' && (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        )}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(target) => {
                // Filled before the effect above runs, which is why that effect can focus the
                // first button at once.
                buttonRefs.current[index] = target;
              }}
              accessibilityRole="button"
              accessibilityLabel={labelOf(button, alert.buttons)}
              onPress={() => pressAlertButton(alert, button)}
              onFocus={() => setFocusedIndex(index)}
              onBlur={() => setFocusedIndex(null)}
              style={({ pressed }) => [
                styles.button,
                focusedIndex === index && styles.buttonFocused,
                pressed && styles.buttonPressed,
              ]}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { ...typography.heading },
  message: { ...typography.body, color: colors.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFocused: { backgroundColor: 'rgba(34, 211, 238, 0.14)' },
  buttonPressed: { opacity: PRESSED_OPACITY },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.accent },
  destructive: { color: colors.danger },
});
