import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, DISABLED_OPACITY, fonts, PRESSED_OPACITY, radius, spacing } from '../theme';

/** Props of the main call-to-action button. */
export type PrimaryButtonProps = {
  /** Caption shown on the button. */
  caption: string;
  /** What a screen reader announces; defaults to the caption. */
  accessibilityLabel?: string;
  /** Runs on a press while the button is active. */
  onPress: () => void;
  /** Greyed out (opacity 0.5) and not pressable. */
  disabled?: boolean;
  /** Shows a spinner in place of the caption; the button is disabled (and greyed out) meanwhile. */
  busy?: boolean;
  /** "filled" (default) or "outline". */
  variant?: 'filled' | 'outline';
  /** Layout additions, such as margins. */
  style?: StyleProp<ViewStyle>;
};

/** A full-width call to action: filled in the accent colour, or outlined for a second choice. */
export function PrimaryButton({
  caption,
  accessibilityLabel,
  onPress,
  disabled = false,
  busy = false,
  variant = 'filled',
  style,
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
        inactive && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outline ? colors.accent : colors.onAccent} />
      ) : (
        <Text style={[styles.caption, outline ? styles.outlineCaption : styles.filledCaption]}>
          {caption}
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
  disabled: { opacity: DISABLED_OPACITY },
  caption: { fontFamily: fonts.bold, fontSize: 16 },
  filledCaption: { color: colors.onAccent },
  outlineCaption: { color: colors.accent },
});
