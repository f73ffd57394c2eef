// The first screen after sign-in: who is signed in, the level card with its progression
// conditions worked out from the account's own simulations and scores, the activity counts,
// the promotional video and the training documents.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tryFetchHistoryRequest, tryFetchScoreRequest } from '../api/activity';
import { FORMATION_ITEMS, PROMO_VIDEO_URL } from '../api/config';
import { VIDEO_PUB_IMAGE, VIDEO_PUB_IMAGE_RATIO } from '../api/pictures';
import { DashboardHeader } from '../components/DashboardHeader';
import { FaGlyph } from '../components/FaGlyph';
import type { ScreenId } from '../core/session';
import { useColumnSize } from '../hooks/useColumnSize';
import { useLoadingStep } from '../hooks/useLoadingStep';
import { isUsableAccountId } from '../logic/account';
import {
  getConditionFillPercentage,
  getDashboardConditionBlocks,
  getDashboardInfoItems,
  getLevelEncouragement,
  getLevelLabel,
  getProgressMessage,
  type ConditionBlock,
} from '../logic/levels';
import type { HistoryItem, ScoreItem } from '../logic/records';
import { buildStatisticsSummary, mergeHistoryLists } from '../logic/statistics';
import { openUrl } from '../platform/openUrl';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '../theme';

/** What App hands the dashboard. */
export type DashboardScreenProps = {
  /** Whose history and scores are fetched; nothing is fetched without a usable one. */
  accountId: number | null;
  /** Address of the avatar picture; the person glyph stands in when null or empty. */
  avatarUrl: string | null;
  /**
   * The heading under the avatar; an empty string leaves the line out altogether, so no blank gap
   * is kept for it.
   */
  accountDisplayName: string;
  /**
   * Second line under the avatar, left out in the same way when empty.
   */
  accountTypeLine: string;
  /** The level shown and the thresholds of its conditions. */
  accountLevel: number;
  /** For the header menu. */
  accountCategory: string;
  /**
   * Passed unchanged to the header; nothing in the scrolled content calls it.
   */
  onNavigate: (screen: ScreenId) => void;
  onLogout: () => void;
};

/**
 * Distance between two neighbouring grid lines, used for rows and columns alike, so the cells are
 * square.
 */
const GRID_STEP = 50;
const GRID_LINE_COLOR = 'rgba(81, 147, 246, 0.12)';
const TROPHY_COLOR = '#F59E0B';
/**
 * The box keeps this size with or without a picture, so the name below does not move when the
 * 150-unit glyph takes the place of the 250-unit picture.
 */
const AVATAR_BOX = 282;
const AVATAR_SIZE = 250;
/**
 * Upper bound for the cards: the 88% share of the column reaches it at a width of about 477, and
 * wider columns no longer widen them.
 */
const SECTION_MAX_WIDTH = 420;
/**
 * From this level upwards the card shows the congratulation instead of the progress message and
 * condition tiles.
 */
const TOP_LEVEL = 3;

const goToVideoAd = () => openUrl(PROMO_VIDEO_URL);
const goToPdfFile = (url: string) => openUrl(url);

/** Behind the scrolled content, moving with it: lines every 50 units, cut off at the content's edge. */
function BackgroundGrid({ width, height }: { width: number; height: number }) {
  // Rounding up covers a partial last step, and the two extra lines run past the edge, where the
  // grid's hidden overflow cuts them. A height of 820 gives ceil(16.4) + 2 = 19 lines, at 0 to
  // 900.
  const rows = Math.ceil(height / GRID_STEP) + 2;
  const columns = Math.ceil(width / GRID_STEP) + 2;
  // Keyed on the line counts, not on the measured sizes, so a small change of height reuses the
  // same elements: 820 and 845 both give 19 rows. The lines hold no length of their own because
  // their styles stretch them from edge to edge of the grid.
  const lines = useMemo(
    () => (
      <>
        {Array.from({ length: rows }, (_, i) => (
          <View key={`h${i}`} style={[styles.horizontalLine, { top: i * GRID_STEP }]} />
        ))}
        {Array.from({ length: columns }, (_, i) => (
          <View key={`v${i}`} style={[styles.verticalLine, { left: i * GRID_STEP }]} />
        ))}
      </>
    ),
    [rows, columns],
  );
  // With pointer events off, touches go through to what lies around it. The grid is absolutely
  // positioned, so its height does not count towards the scrolled content; otherwise a grid sized
  // from the measured content could itself make that content taller. Only the height is passed,
  // since left and right of 0 already fix the width.
  return (
    <View pointerEvents="none" style={[styles.grid, { height }]} testID="dashboard-grid">
      {lines}
    </View>
  );
}

/**
 * One titled bar with its value below. The track is a single accessible element: a screen reader
 * gets the title as its name and the display value as its text, and does not visit the coloured
 * fill separately.
 */
function ConditionTile({ block }: { block: ConditionBlock }) {
  // A percentage, used unrounded for the bar's width and rounded for assistive technology: 62.5
  // draws a fill of 62.5% and reports 63. The track hides overflow, so a fill cannot be drawn
  // beyond its end.
  const fill = getConditionFillPercentage(block);
  return (
    <View style={styles.condition}>
      <Text style={styles.conditionTitle}>{block.title}</Text>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={block.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill)}
        aria-valuetext={block.displayValue}
      >
        <View style={[styles.fill, { width: `${fill}%` }]} />
      </View>
      <Text style={styles.conditionValue}>{block.displayValue}</Text>
    </View>
  );
}

/** The signed-in account's home: level card, counts, promotional video and documents. */
export function DashboardScreen({
  accountId,
  avatarUrl,
  accountDisplayName,
  accountTypeLine,
  accountLevel,
  accountCategory,
  onNavigate,
  onLogout,
}: DashboardScreenProps) {
  // The width sizes the header, the grid and the cards; the height is passed to the header and is
  // the least height of the grid.
  const { width, height } = useColumnSize();
  // Zero until the scroll view reports its first size. The grid takes the larger of this and the
  // column height, so it covers the screen from the first render and then grows with longer
  // content.
  const [contentHeight, setContentHeight] = useState(0);
  // This list and the next come from one history answer, split by item type. All three lists start
  // empty, so the card and the counts are already drawn from an empty summary while the requests
  // run.
  const [tradeList, setTradeList] = useState<readonly HistoryItem[]>([]);
  const [jobList, setJobList] = useState<readonly HistoryItem[]>([]);
  const [scoreList, setScoreList] = useState<readonly ScoreItem[]>([]);

  // Loads both lists for the current account. The account id is the only dependency, and the
  // step's signal goes to both requests so that they can be aborted together.
  useLoadingStep(isUsableAccountId(accountId), [accountId], async ({ signal, isActive }) => {
    // Repeats the test inside the callback, so that neither request starts with an unusable id,
    // whatever the hook does with its first argument.
    if (!isUsableAccountId(accountId)) return;
    // Both requests run at the same time. allSettled waits for the two and reports a rejection as
    // a status instead of throwing, which is why the outcomes are tested by hand below.
    const [history, scores] = await Promise.allSettled([
      tryFetchHistoryRequest(accountId, signal),
      tryFetchScoreRequest(accountId, signal),
    ]);
    // Has to come after the await and before the first setter: an answer arriving once the step is
    // no longer active, for instance for an earlier account, must not reach the state.
    if (!isActive()) return;
    // A failing request ends the step silently, and takes the other's result with it.
    if (history.status === 'rejected' || scores.status === 'rejected') return;
    // Unlike a rejection, a null answer skips just its own list: the history stays as it was and
    // the scores below can still be stored. An empty array is a real answer and clears both lists.
    if (history.value !== null) {
      const items = history.value;
      // An item whose type is neither 'trade' nor 'job' lands in neither list and so is not
      // counted.
      setTradeList(items.filter((item) => item.type === 'trade'));
      setJobList(items.filter((item) => item.type === 'job'));
    }
    if (scores.value !== null) setScoreList(scores.value);
  });

  // Start of a chain in which each value is rebuilt when the one before it changes: lists, merged
  // history, summary, then tiles and counts. A render caused by a new content height reuses all of
  // them.
  const mergedHistory = useMemo(() => mergeHistoryLists(tradeList, jobList), [tradeList, jobList]);
  const summary = useMemo(() => buildStatisticsSummary(mergedHistory, scoreList), [mergedHistory, scoreList]);
  // The level is a dependency here and not of the summary, so a level change rebuilds the tiles
  // without counting the activities again.
  const conditionBlocks = useMemo(
    () => getDashboardConditionBlocks(summary, accountLevel),
    [summary, accountLevel],
  );
  const infoItems = useMemo(() => getDashboardInfoItems(summary), [summary]);

  // A column of 390 gives cards of 343.2; one of 600 would give 528 and is held at 420.
  const sectionWidth = Math.min(width * 0.88, SECTION_MAX_WIDTH);
  // Shared by the level card, both panels and the promotional link, so their edges line up. The
  // promotional picture uses the bare number as well, because its height is worked out from it.
  const section = { width: sectionWidth };
  // Tests null and the empty string together. Being a const, it also lets TypeScript treat
  // avatarUrl as a string in the branch that draws the picture.
  const hasAvatar = avatarUrl !== null && avatarUrl !== '';

  // The header sits outside the scroll view and stays in place. The grid is the first child inside
  // it, so the avatar and cards that follow are painted on top.
  return (
    <SafeAreaView style={styles.safeArea}>
      <DashboardHeader
        columnWidth={width}
        windowHeight={height}
        accountCategory={accountCategory}
        onNavigate={onNavigate}
        onLogout={onLogout}
      />
      <ScrollView
        testID="dashboard-scroll"
        style={styles.scrollArea}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        onContentSizeChange={(_, newHeight) => setContentHeight(newHeight)}
      >
        <BackgroundGrid width={width} height={Math.max(height, contentHeight)} />

        <View style={styles.avatarBox}>
          {hasAvatar ? (
            <Image
              source={{ uri: avatarUrl }}
              resizeMode="cover"
              accessibilityRole="image"
              accessibilityLabel="Photo de profil"
              style={styles.avatar}
            />
          ) : (
            <Ionicons
              name="person-circle-outline"
              size={150}
              color={colors.textMuted}
              accessibilityRole="image"
              accessibilityLabel="Pas de photo de profil"
            />
          )}
        </View>
        {accountDisplayName !== '' && (
          <Text style={styles.name} role="heading">
            {accountDisplayName}
          </Text>
        )}
        {accountTypeLine !== '' && <Text style={styles.typeLine}>{accountTypeLine}</Text>}

        <View style={[styles.levelCard, section]}>
          <View
            style={styles.badge}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Niveau ${accountLevel}`}
          >
            <FaGlyph name="trophy" size={54} color={TROPHY_COLOR} />
            <Text style={styles.badgeLevel}>{accountLevel}</Text>
          </View>
          <Text style={styles.levelLabel}>{getLevelLabel(accountLevel)}</Text>
          <Text style={styles.encouragement}>{getLevelEncouragement(accountLevel)}</Text>
          <View style={styles.progressBox}>
            {accountLevel < TOP_LEVEL ? (
              <>
                <Text style={styles.progressMessage}>{getProgressMessage(accountLevel)}</Text>
                <View style={styles.conditionGrid}>
                  {conditionBlocks.map((block) => (
                    <ConditionTile key={block.title} block={block} />
                  ))}
                </View>
              </>
            ) : (
              <Text style={styles.progressMessage}>
                Felicitations ! Vous avez atteint le niveau maximum !
              </Text>
            )}
          </View>
        </View>

        <View style={[styles.panel, section]}>
          {infoItems.map((item, index) => (
            <View key={item.label} style={[styles.infoRow, index > 0 && styles.rowDivider]}>
              <Text style={styles.infoLabel}>{item.label}</Text>
              <Text style={styles.infoValue}>{item.value}</Text>
            </View>
          ))}
        </View>

        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Voir la vidéo de présentation"
          onPress={goToVideoAd}
          style={({ pressed }) => [section, styles.promo, pressed && styles.pressed]}
        >
          <Image
            source={VIDEO_PUB_IMAGE}
            resizeMode="contain"
            style={{ width: sectionWidth, height: sectionWidth / VIDEO_PUB_IMAGE_RATIO }}
          />
        </Pressable>

        <View style={[styles.panel, section, styles.formation]}>
          <Text style={styles.formationCaption} role="heading">
            - Formation -
          </Text>
          {FORMATION_ITEMS.map((item, index) => (
            <Pressable
              key={item.url}
              accessibilityRole="link"
              accessibilityLabel={`${item.title}, ouvrir le document`}
              onPress={() => goToPdfFile(item.url)}
              style={({ pressed }) => [
                styles.documentRow,
                index > 0 && styles.rowDivider,
                pressed && styles.pressed,
              ]}
            >
              <FaGlyph name="file-pdf" size={18} color={colors.accent} />
              <Text style={styles.documentTitle}>{item.title}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Some numbers depend on each other. The badge is 76 high and placed at -38, so half of it stands
 * above the level card: the card's top margin of 40 makes room for that half, and its top padding
 * of 48 leaves 10 below the other. Condition tiles of 48% fit two to a row with 4% between them.
 * Where cardSurface is spread, borderRadius follows it and therefore wins over any radius it may
 * contain.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  scrollArea: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    overflow: 'hidden',
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
  grid: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  horizontalLine: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: GRID_LINE_COLOR },
  verticalLine: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: GRID_LINE_COLOR },
  avatarBox: { width: AVATAR_BOX, height: AVATAR_BOX, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: colors.surface,
  },
  name: { ...typography.title, textAlign: 'center', marginTop: -spacing.md, paddingHorizontal: spacing.lg },
  typeLine: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: -spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  levelCard: {
    marginTop: 40,
    paddingTop: 48,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    ...cardSurface,
    borderRadius: radius.lg,
    alignItems: 'center',
    gap: spacing.xs,
  },
  badge: {
    position: 'absolute',
    top: -38,
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLevel: {
    position: 'absolute',
    top: 18,
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.onAccent,
  },
  levelLabel: { ...typography.title, textAlign: 'center' },
  encouragement: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  progressBox: {
    alignSelf: 'stretch',
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    gap: spacing.md,
  },
  progressMessage: { ...typography.label, color: colors.text, textAlign: 'center' },
  conditionGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  condition: { width: '48%', gap: spacing.xs },
  conditionTitle: { ...typography.small, color: colors.text },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.surfaceRaised, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  conditionValue: { ...typography.small },
  panel: { ...cardSurface, borderRadius: radius.lg, paddingHorizontal: spacing.lg },
  infoRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  infoLabel: { ...typography.body },
  infoValue: { ...typography.heading, color: colors.accent },
  promo: { borderRadius: radius.lg, overflow: 'hidden' },
  pressed: { opacity: PRESSED_OPACITY },
  formation: { paddingTop: spacing.md },
  formationCaption: { ...typography.heading, textAlign: 'center', paddingBottom: spacing.sm },
  documentRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  documentTitle: { ...typography.body, flex: 1 },
});
