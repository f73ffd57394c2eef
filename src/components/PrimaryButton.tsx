import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, DISABLED_OPACITY, fonts, PRESSED_OPACITY, radius, spacing } from '../theme';

/** Props of the main call-to-action button: what it says, what it does and when it waits. */
export type PrimaryButtonProps = {
  /** What the button says it does. */
  caption: string;
  /** What a screen reader announces, where the caption alone says too little; defaults to the caption. */
  accessibilityLabel?: string;
  /** Runs on a press while the button is active. */
  onPress: () => void;
  /** Drawn as disabled (see `disabledLook`) and not pressable. */
  disabled?: boolean;
  /** A task is running: the button is disabled meanwhile and shows `busyCaption`, or a spinner. */
  busy?: boolean;
  /** Shown in place of the spinner while busy, such as "ENREGISTREMENT...". */
  busyCaption?: string;
  /** "filled" (default) or "outline". */
  variant?: 'filled' | 'outline';
  /** "faded" (default): the whole button at half opacity; "pale": a filled button on a paler accent. */
  disabledLook?: 'faded' | 'pale';
};

/** A full-width call to action: filled in the accent colour, or outlined for a second choice. */
export function PrimaryButton({
  caption,
  accessibilityLabel,
  onPress,
  disabled = false,
  busy = false,
  busyCaption,
  variant = 'filled',
  disabledLook = 'faded',
}: PrimaryButtonProps) {
  const inactive = disabled || busy;
  const outline = variant === 'outline';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? caption}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        outline ? styles.outline : styles.filled,
        pressed && !inactive && styles.pressed,
        inactive && (disabledLook === 'pale' ? styles.pale : styles.faded),
      ]}
    >
      {busy && busyCaption === undefined ? (
        <ActivityIndicator color={outline ? colors.accent : colors.onAccent} />
      ) : (
        <Text style={[styles.caption, outline ? styles.outlineCaption : styles.filledCaption]}>
          {busy ? busyCaption : caption}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: colors.accent },
  outline: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: 'transparent' },
  pressed: { opacity: PRESSED_OPACITY },
  faded: { opacity: DISABLED_OPACITY },
  pale: { backgroundColor: colors.accentPale },
  caption: { fontFamily: fonts.bold, fontSize: 16 },
  filledCaption: { color: colors.onAccent },
  outlineCaption: { color: colors.accent },
});
