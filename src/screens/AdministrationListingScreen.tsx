/*
 * Loads the users listed for the signed-in account and shows those it may administer, with at most
 * one row open. A change of account id starts a load, which fills either `users` or `errorText`.
 * The visible rows are derived from `users`, the category and the company, without another
 * request. Opening a row sets `openId` and notes the same id in `revealIdRef`, and the row then
 * reports where its actions end so that the list can scroll them into view. While a load runs, the
 * indicator replaces the list altogether.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  getListingDisplayName,
  getSubscriptionIconName,
  getVisibleListingUsers,
  LISTING_MESSAGES,
  listingFailureText,
  type ListingUser,
  tryFetchListingRequest,
} from '../api/listing';
import { ErrorLine } from '../components/ErrorLine';
import { FaGlyph } from '../components/FaGlyph';
import { type LoadingStep, useLoadingStep } from '../hooks/useLoadingStep';
import { isUsableAccountId } from '../logic/account';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '../theme';
import { LISTING_ROUND_SIZE, ListingRow, type ListingRowUser } from './listing/ListingRow';

/** Properties of the administration listing, given by `App`. */
export type AdministrationListingScreenProps = {
  /** The signed-in account's id. */
  accountId: number | null;
  /** The signed-in account's category code. */
  accountCategory: string;
  /** The signed-in account's company. */
  accountCompany: string;
  /** Shows the history of the listed user `id`, named `displayName`. */
  onOpenHistory: (id: number, displayName: string) => void;
  /** Shows the statistics of the listed user `id`, named `displayName`. */
  onOpenStatistics: (id: number, displayName: string) => void;
  /** Back to the dashboard. */
  onBack: () => void;
};

/**
 * One shared array, so setting it again is no change of state and the memoised rows are kept.
 */
const NO_USERS: readonly ListingUser[] = [];

/**
 * Works out the name and icon once per row. It runs inside the memo, so opening a row leaves these
 * objects untouched.
 */
function toRowUser(user: ListingUser): ListingRowUser {
  return {
    id: user.id,
    displayName: getListingDisplayName(user),
    mail: user.mail,
    subscription: user.subscription,
    iconName: getSubscriptionIconName(user.subscription),
  };
}

/**
 * The index keeps keys distinct when a reply repeats an id: two users with id 3 could get `3:0`
 * and `3:1`.
 */
const rowKey = (user: ListingRowUser, index: number) => `${user.id}:${index}`;

/** The users the signed-in account may administer, each opening into its history or statistics. */
export function AdministrationListingScreen({
  accountId,
  accountCategory,
  accountCompany,
  onOpenHistory,
  onOpenStatistics,
  onBack,
}: AdministrationListingScreenProps) {
  const [loading, setLoading] = useState(false);
  // An empty string means no error. The header relies on that to choose what it shows.
  const [errorText, setErrorText] = useState('');
  const [users, setUsers] = useState<readonly ListingUser[]>(NO_USERS);
  const [openId, setOpenId] = useState<number | null>(null);
  const listAreaRef = useRef<View>(null);
  const listRef = useRef<FlashListRef<ListingRowUser>>(null);
  // The row just opened, whose actions are scrolled into view once, when they first show.
  const revealIdRef = useRef<number | null>(null);

  // `signal` cancels the request itself, while `isActive` guards each state change after the
  // await, since a reply may already be under way when the load is replaced.
  const loadListing = async ({ signal, isActive }: LoadingStep) => {
    if (!isUsableAccountId(accountId)) {
      setUsers(NO_USERS);
      setErrorText(LISTING_MESSAGES.noAccount);
      // A load for the previous account may have been cut short with the indicator up.
      setLoading(false);
      return;
    }
    setLoading(true);
    setErrorText('');
    try {
      const loaded = await tryFetchListingRequest(accountId, signal);
      if (!isActive()) return;
      setUsers(loaded);
    } catch (error) {
      // A cancelled request can end here as well, and its failure must not appear as an error of
      // the load that replaced it.
      if (!isActive()) return;
      setErrorText(listingFailureText(error));
      setUsers(NO_USERS);
    } finally {
      // A newer load may have raised the indicator for itself, so an outdated one must leave it
      // alone.
      if (isActive()) setLoading(false);
    }
  };
  // Only the account id calls for a new load. The category and company filter what is already
  // loaded, in the memo below.
  useLoadingStep(true, [accountId], loadListing);

  const rows = useMemo(
    () => getVisibleListingUsers(users, accountId, accountCategory, accountCompany).map(toRowUser),
    [users, accountId, accountCategory, accountCompany],
  );

  // Reads the open id from the updater, so the callback needs no dependencies and keeps its
  // identity. With row 3 open, pressing 4 gives 4, and pressing 4 again gives null. React may run
  // an updater twice, but both runs store the same id in the ref.
  const toggleRow = useCallback((id: number) => {
    setOpenId((current) => {
      const next = current === id ? null : id;
      revealIdRef.current = next;
      return next;
    });
  }, []);
  const revealActions = useCallback((id: number, actionsBottom: number) => {
    // Lets only the row just opened scroll the list. The id is cleared before the measurement
    // answers, so a repeated report from that row doesn't scroll again.
    if (revealIdRef.current !== id) return;
    revealIdRef.current = null;
    listAreaRef.current?.measureInWindow((_x, areaTop, _width, areaHeight) => {
      // Both positions are measured in the window. With the actions ending at 700 and an area from
      // 100 to 660, the list must move by 40 plus the margin; zero or less means they already
      // show.
      const hidden = actionsBottom + spacing.lg - (areaTop + areaHeight);
      const list = listRef.current;
      if (hidden > 0 && list) {
        // `scrollToOffset` takes a position from the top and not a distance, so the hidden part is
        // added to the current offset.
        list.scrollToOffset({ offset: list.getAbsoluteLastScrollOffset() + hidden, animated: true });
      }
    });
  }, []);
  // Closes the row along with handing over the user, so it isn't found open if the listing is
  // still mounted afterwards.
  const openHistory = useCallback(
    (id: number, displayName: string) => {
      setOpenId(null);
      onOpenHistory(id, displayName);
    },
    [onOpenHistory],
  );
  const openStatistics = useCallback(
    (id: number, displayName: string) => {
      setOpenId(null);
      onOpenStatistics(id, displayName);
    },
    [onOpenStatistics],
  );

  // Depends on `openId`, so a toggle produces a new renderer. `extraData` gives the list the same
  // id, because `data` itself doesn't change then.
  const renderRow = useCallback<ListRenderItem<ListingRowUser>>(
    ({ item }) => (
      <ListingRow
        user={item}
        isOpen={item.id === openId}
        onToggle={toggleRow}
        onOpenHistory={openHistory}
        onOpenStatistics={openStatistics}
        onActionsShown={revealActions}
      />
    ),
    [openId, toggleRow, openHistory, openStatistics, revealActions],
  );

  // At most one of the three parts shows. A failed load empties `users`, so an error never stands
  // above column heads, and the empty note requires that there is no error.
  const listHeader = (
    <View>
      {errorText !== '' ? (
        <View style={styles.box}>
          <ErrorLine message={errorText} />
        </View>
      ) : null}
      {errorText === '' && rows.length === 0 ? (
        <View style={styles.box}>
          <Text style={styles.emptyText}>Aucun utilisateur a afficher.</Text>
        </View>
      ) : null}
      {rows.length > 0 ? (
        <View style={styles.headerLine}>
          <Text style={styles.headerName}>Nom</Text>
          <View accessible accessibilityRole="image" accessibilityLabel="E-mail" style={styles.headerIcon}>
            <Ionicons name="mail-outline" size={16} color={colors.textMuted} />
          </View>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel="Abonnement"
            style={styles.headerIcon}
          >
            <FaGlyph name="box" size={14} color={colors.textMuted} />
          </View>
        </View>
      ) : null}
    </View>
  );

  // The empty view to the right of the title balances the back button's side, which keeps the
  // title centred. Both list refs are null while the indicator is up, hence the checks in
  // `revealActions`.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.topBar}>
        <View style={styles.topSide}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour au tableau de bord"
            hitSlop={8}
            onPress={onBack}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-back-outline" size={22} color={colors.accent} />
            <Text style={styles.backText}>Retour</Text>
          </Pressable>
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Listing
        </Text>
        <View style={styles.topSide} />
      </View>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Chargement du listing" />
        </View>
      ) : (
        <View ref={listAreaRef} style={styles.listArea}>
          <FlashList
            ref={listRef}
            data={rows}
            renderItem={renderRow}
            keyExtractor={rowKey}
            extraData={openId}
            ListHeaderComponent={listHeader}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.listContent}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * `headerIcon` takes its width from the row's own button size, so the heads stay above their
 * columns if that size changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.sm,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  topSide: { flex: 1, flexDirection: 'row' },
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: spacing.sm },
  backText: { fontFamily: fonts.medium, fontSize: 16, color: colors.accent },
  title: { ...typography.heading, textAlign: 'center' },
  pressed: { opacity: PRESSED_OPACITY },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listArea: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xxl },
  box: { ...cardSurface, borderRadius: radius.md, padding: spacing.lg },
  emptyText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  headerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    // Lines the column icons up with the row's round buttons (row border + padding).
    paddingLeft: spacing.md + 1,
    paddingRight: spacing.sm + 1,
    marginBottom: spacing.sm,
  },
  headerName: { ...typography.label, flex: 1, textTransform: 'uppercase', letterSpacing: 0.8 },
  headerIcon: { width: LISTING_ROUND_SIZE, alignItems: 'center' },
});
