import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { trimWhiteSpace } from '@/logic/text';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '@/theme';

/** Props of the card that heads a view opened from the administration listing. */
export type AdministrationCardProps = {
  /** Name of the view, such as "Historique" or "Statistiques". */
  title: string;
  /** Display name of the user opened from the listing. */
  viewedAccountName: string;
  /** Leads back to the listing. */
  onBack: () => void;
};

const FALLBACK_NAME = 'Utilisateur sélectionné';

/** Shows which user an administrator is looking at, with the way back to the listing. */
export function AdministrationCard({ title, viewedAccountName, onBack }: AdministrationCardProps) {
  const name = trimWhiteSpace(viewedAccountName) || FALLBACK_NAME;
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retour au listing"
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.backRow, pressed && styles.pressed]}
      >
        <Ionicons name="chevron-back-outline" size={16} color={colors.accent} />
        <Text style={styles.backText}>Retour au listing</Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs },
  backRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    marginBottom: spacing.xs,
  },
  pressed: { opacity: PRESSED_OPACITY },
  backText: { fontFamily: fonts.medium, fontSize: 14, color: colors.accent },
  title: { ...typography.heading },
  name: { ...typography.body, color: colors.textMuted },
});
