import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SubscriptionIconName } from '@/api/listing';
import { FaGlyph } from '@/components/FaGlyph';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '@/theme';

import { openEmail } from './openEmail';

/** What one row draws, worked out once per loaded listing. */
export type ListingRowUser = {
  id: number;
  /** First name and name, or "Utilisateur". */
  displayName: string;
  mail: string;
  /** The subscription as the service wrote it, for the icon's spoken label. */
  subscription: string;
  iconName: SubscriptionIconName;
};

/** One listed user, whether the row shows its actions, and what its presses do. */
export type ListingRowProps = {
  user: ListingRowUser;
  /** True for the one row that shows its two actions. */
  isOpen: boolean;
  /** Opens this row, or closes it when it is the open one. */
  onToggle: (id: number) => void;
  onOpenHistory: (id: number, displayName: string) => void;
  onOpenStatistics: (id: number, displayName: string) => void;
  /** Told where, on the screen, the actions of the open row end once they are laid out. */
  onActionsShown: (id: number, bottomInWindow: number) => void;
};

/** Size of the round mail button and subscription badge; the header line aligns on it. */
export const LISTING_ROUND_SIZE = 36;

const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

function ListingRowView({
  user,
  isOpen,
  onToggle,
  onOpenHistory,
  onOpenStatistics,
  onActionsShown,
}: ListingRowProps) {
  const { id, displayName, mail, subscription, iconName } = user;
  const actionsRef = useRef<View>(null);
  const reportActions = () =>
    actionsRef.current?.measureInWindow((_x, y, _width, height) => onActionsShown(id, y + height));
  const subscriptionLabel = subscription === '' ? 'non précisé' : subscription;
  return (
    <View style={[styles.row, isOpen && styles.rowOpen]}>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${isOpen ? 'Masquer' : 'Afficher'} les actions pour ${displayName}`}
          aria-expanded={isOpen}
          onPress={() => onToggle(id)}
          style={({ pressed }) => [styles.nameArea, pressed && styles.pressed]}
        >
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {displayName}
          </Text>
          <Ionicons
            name={isOpen ? 'chevron-up-outline' : 'chevron-down-outline'}
            size={16}
            color={colors.textFaint}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Écrire un e-mail à ${displayName} (${mail})`}
          hitSlop={HIT_SLOP}
          onPress={() => openEmail(mail)}
          style={({ pressed }) => [styles.round, styles.mailButton, pressed && styles.pressed]}
        >
          <Ionicons name="mail-outline" size={18} color={colors.accent} />
        </Pressable>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Abonnement : ${subscriptionLabel}`}
          style={[styles.round, styles.badge]}
        >
          <FaGlyph name={iconName} size={15} color={colors.textMuted} />
        </View>
      </View>
      {isOpen ? (
        <View ref={actionsRef} onLayout={reportActions} style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Ouvrir l'historique pour ${displayName}`}
            onPress={() => onOpenHistory(id, displayName)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Ionicons name="time-outline" size={16} color={colors.onAccent} />
            <Text style={styles.actionText}>Historique</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Ouvrir les statistiques pour ${displayName}`}
            onPress={() => onOpenStatistics(id, displayName)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Ionicons name="stats-chart-outline" size={16} color={colors.onAccent} />
            <Text style={styles.actionText}>Statistiques</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** One user of the listing: name that opens the row, mail button, subscription badge. */
export const ListingRow = memo(ListingRowView);

const styles = StyleSheet.create({
  row: {
    ...cardSurface,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    marginBottom: spacing.sm,
  },
  rowOpen: { borderColor: colors.accent },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nameArea: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  name: { ...typography.body, flexShrink: 1, fontFamily: fonts.medium },
  round: {
    width: LISTING_ROUND_SIZE,
    height: LISTING_ROUND_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mailButton: { backgroundColor: colors.surfaceRaised, borderColor: colors.border, borderWidth: 1 },
  badge: { backgroundColor: colors.background },
  pressed: { opacity: PRESSED_OPACITY },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm, marginBottom: spacing.xs },
  action: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.accent,
    borderRadius: radius.sm,
  },
  actionText: { fontFamily: fonts.bold, fontSize: 14, color: colors.onAccent },
});
