import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';

/** A spinner with a short French line ("Chargement…"), announced politely to screen readers. */
export type LoadingLineProps = {
  /** The line shown beside the spinner. */
  label?: string;
};

export function LoadingLine({ label = 'Chargement…' }: LoadingLineProps) {
  return (
    <View style={styles.row} accessible accessibilityRole="progressbar" accessibilityLabel={label} accessibilityLiveRegion="polite">
      <ActivityIndicator color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  label: { ...typography.body, color: colors.textMuted },
});
