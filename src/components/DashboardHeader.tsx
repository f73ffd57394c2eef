// The header of the signed-in area: logo, burger button and the navigation menu of three
// foldable groups. Its flags live in this component, so they last exactly as long as the
// screen that renders it: the dashboard gets fresh ones at every visit, the prospection screen
// keeps one set while it moves among the identifiers it serves.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOGO_ICON, LOGO_ICON_RATIO } from '../api/pictures';
import type { ScreenId } from '../core/session';
import { isLearnerCategory } from '../logic/account';
import { colors, fonts, PRESSED_OPACITY, radius, spacing } from '../theme';

/** What a screen hands its header. */
export type DashboardHeaderProps = {
  /** The app's usable width (see useColumnSize), followed on every change. */
  columnWidth: number;
  /** The window's height, followed on every change. */
  windowHeight: number;
  /** The signed-in account's category; every category but "ETU" sees "Administration". */
  accountCategory: string;
  /** Switches the screen. */
  onNavigate: (screen: ScreenId) => void;
  /** Ends the signed-in state. */
  onLogout: () => void;
};

type GroupKey = 'account' | 'prospection' | 'administration';

type MenuEntry = { caption: string; target: ScreenId | 'logout' } | 'divider';

type MenuGroup = { key: GroupKey; caption: string; entries: readonly MenuEntry[] };

const ACCOUNT_GROUP: MenuGroup = {
  key: 'account',
  caption: 'Mon compte',
  entries: [
    { caption: 'Tableau de bord', target: 'dashboard' },
    'divider',
    { caption: 'Modifier', target: 'account-modifier' },
    'divider',
    { caption: 'Se déconnecter', target: 'logout' },
  ],
};

const PROSPECTION_GROUP: MenuGroup = {
  key: 'prospection',
  caption: 'Ma prospection',
  entries: [
    { caption: 'Commerce', target: 'prospection-commerce' },
    { caption: 'Métier', target: 'prospection-metier' },
    'divider',
    { caption: 'Statistiques', target: 'prospection-statistiques' },
    { caption: 'Historique', target: 'prospection-historique' },
  ],
};

const ADMINISTRATION_GROUP: MenuGroup = {
  key: 'administration',
  caption: 'Administration',
  entries: [{ caption: 'Listing', target: 'administration-listing' }],
};

/** Logo width: 52 % of the usable width, at most 230 units. */
export function logoWidthFor(columnWidth: number): number {
  return Math.min(columnWidth * 0.52, 230);
}

/** Whether the "Administration" group exists: for every category but the learners'. */
export function showsAdministration(accountCategory: string): boolean {
  return !isLearnerCategory(accountCategory);
}

type MenuFlags = { menuOpen: boolean } & Record<GroupKey, boolean>;

const CLOSED: MenuFlags = { menuOpen: false, account: false, prospection: false, administration: false };

const BURGER_SIZE = 40;
const BURGER_SLOP = 10;
const ROW_HEIGHT = 48;

/** Logo, burger button and, while open, the menu panel pushing the screen's content down. */
export function DashboardHeader({
  columnWidth,
  windowHeight,
  accountCategory,
  onNavigate,
  onLogout,
}: DashboardHeaderProps) {
  const [flags, setFlags] = useState<MenuFlags>(CLOSED);

  const closeDashboardMenus = () => setFlags(CLOSED);

  const goToScreenFromMenu = (screen: ScreenId) => {
    closeDashboardMenus();
    onNavigate(screen);
  };

  const toggleMenu = () => setFlags((current) => ({ ...current, menuOpen: !current.menuOpen }));
  const toggleGroup = (key: GroupKey) => setFlags((current) => ({ ...current, [key]: !current[key] }));

  const choose = (target: ScreenId | 'logout') => {
    if (target === 'logout') onLogout();
    else goToScreenFromMenu(target);
  };

  const groups = showsAdministration(accountCategory)
    ? [ACCOUNT_GROUP, PROSPECTION_GROUP, ADMINISTRATION_GROUP]
    : [ACCOUNT_GROUP, PROSPECTION_GROUP];

  const renderMenuPanel = () => {
    if (!flags.menuOpen) return null;
    return (
      <View style={styles.panel}>
        {groups.map((group) => {
          const open = flags[group.key];
          return (
            <View key={group.key}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={group.caption}
                accessibilityHint={open ? 'Replier le groupe' : 'Déplier le groupe'}
                aria-expanded={open}
                onPress={() => toggleGroup(group.key)}
                style={({ pressed }) => [styles.groupRow, pressed && styles.pressed]}
              >
                <Text style={styles.groupCaption}>{group.caption}</Text>
                <Ionicons
                  name={open ? 'chevron-up-outline' : 'chevron-down-outline'}
                  size={18}
                  color={colors.textMuted}
                />
              </Pressable>
              {open && (
                <View style={styles.entries}>
                  {group.entries.map((entry, index) =>
                    entry === 'divider' ? (
                      <View key={`divider-${index}`} style={styles.divider} />
                    ) : (
                      <Pressable
                        key={entry.caption}
                        accessibilityRole="button"
                        accessibilityLabel={entry.caption}
                        onPress={() => choose(entry.target)}
                        style={({ pressed }) => [styles.entryRow, pressed && styles.pressed]}
                      >
                        <Text style={styles.entryCaption}>{entry.caption}</Text>
                      </Pressable>
                    ),
                  )}
                </View>
              )}
            </View>
          );
        })}
      </View>
    );
  };

  const logoWidth = logoWidthFor(columnWidth);

  return (
    <View style={styles.header}>
      <View style={{ height: windowHeight * 0.04 }} />
      <View style={styles.row}>
        <Image
          source={LOGO_ICON}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Telvoro"
          style={{ width: logoWidth, height: logoWidth / LOGO_ICON_RATIO }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={flags.menuOpen ? 'Fermer le menu' : 'Ouvrir le menu'}
          aria-expanded={flags.menuOpen}
          onPress={toggleMenu}
          style={({ pressed }) => [styles.burgerTouch, pressed && styles.pressed]}
        >
          <View style={styles.burger}>
            <Ionicons
              name={flags.menuOpen ? 'close-outline' : 'menu-outline'}
              size={30}
              color={colors.text}
            />
          </View>
        </Pressable>
      </View>
      {renderMenuPanel()}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  // The touch area reaches BURGER_SLOP beyond the button on every side; padding rather than
  // hitSlop, which the web build ignores, and a negative margin so the layout is the button's.
  burgerTouch: { padding: BURGER_SLOP, margin: -BURGER_SLOP },
  burger: {
    minWidth: BURGER_SIZE,
    minHeight: BURGER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BURGER_SIZE / 2,
  },
  pressed: { opacity: PRESSED_OPACITY },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: spacing.xs,
  },
  groupRow: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  groupCaption: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  entries: {
    marginLeft: spacing.xl,
    marginRight: spacing.lg,
    marginBottom: spacing.sm,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
    backgroundColor: colors.surfaceRaised,
    borderTopRightRadius: radius.sm,
    borderBottomRightRadius: radius.sm,
  },
  entryRow: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.lg },
  entryCaption: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: spacing.md },
});
