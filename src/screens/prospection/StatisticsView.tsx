/*
 * Lays out one account's statistics as a single scrolling column of equally wide blocks. The
 * figures arrive already computed in the props; what happens here is choosing, formatting and
 * sizing. One block width is derived from the column width and passed to the cards, the sections
 * and the charts, which work out their own drawing surface from it. The render helpers are plain
 * functions that return elements, not components, so they hold no state and can use no hooks. memo
 * skips a redraw while the props are unchanged by reference, so the arrays and objects handed in
 * should keep their identity between renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, memo, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CercleBar } from '@/components/CercleBar';
import { formatAverageScore, formatDuration, formatPercentage, type CategoryAverage } from '@/logic';
import { cardSurface, colors, fonts, radius, spacing, typography } from '@/theme';

import { AdministrationCard } from './AdministrationCard';
import { BarChart } from './charts/BarChart';
import { clampChartValue, statisticsBlockWidth } from './charts/chartLayout';
import { LineChart } from './charts/LineChart';
import { RadarChart } from './charts/RadarChart';
import type { Statistics } from './useStatistics';

/** What the statistics view draws: the shown account's figures, sized to the window. */
export type StatisticsViewProps = Statistics & {
  /** The app's usable width (see useColumnSize); every block and chart is sized from it. */
  columnWidth: number;
  /** Shows the administration card above the statistics. */
  isAdministrationView: boolean;
  /** Display name of the user opened from the listing. */
  viewedAccountName: string;
  /** Leads back to the administration listing. */
  onBackFromViewedAccount: () => void;
};

/**
 * Shared by the radar section and the criterion list. Both depend on the same category averages,
 * so an account without any shows it twice; the category cards have their own shorter text.
 */
const NO_SCORE_TEXT = 'Aucune donnée de score disponible.';
const CRITERION_TRACK_COLOR = 'rgba(182, 199, 228, 0.20)';
/**
 * The caption's box has no vertical padding, so this line height is the box's whole height. The
 * text style must keep using this constant, or the caption no longer sits centred on the border.
 */
const CAPTION_LINE_HEIGHT = 18;
/**
 * 18 / 2 = 9 units, used twice: the caption is moved up by it, and the card's top margin grows by
 * it to make up for the move.
 */
const CAPTION_RISE = CAPTION_LINE_HEIGHT / 2;

/**
 * The label also serves as the React key, so two rows of one list must not share it. The value is
 * text ready to show, dashes for a missing figure included.
 */
type Row = { label: string; value: string };

/** Label-and-value rows with thin dividers between them. */
function renderRows(rows: readonly Row[], valueStyle: StyleProp<TextStyle>) {
  // The divider is a top border on each row but the first, so three rows get two lines and none
  // touches the card's edge. Label and value share one View, which the tests rely on to read a
  // row.
  return rows.map((row, index) => (
    <View key={row.label} style={[styles.row, index > 0 && styles.divider]}>
      <Text style={styles.rowLabel}>{row.label}</Text>
      <Text style={valueStyle}>{row.value}</Text>
    </View>
  ));
}

/** A card of categories under a caption set into its top border. */
function renderCategoryCard(
  caption: string,
  categories: readonly CategoryAverage[],
  icon: 'checkmark-circle' | 'close-circle',
  iconColor: string,
  width: number,
) {
  // The caption is positioned absolutely and takes no room in the card; the larger top padding of
  // captionedCard keeps the first line clear of it. Categories are drawn in the order received.
  // Their labels come from data and could repeat, so the index is part of the key.
  return (
    <View style={[styles.card, styles.captionedCard, { width }]}>
      <View style={styles.borderCaption}>
        <Text style={styles.borderCaptionText}>{caption}</Text>
      </View>
      {categories.length === 0 ? (
        <Text style={styles.emptyText}>Aucune donnée</Text>
      ) : (
        categories.map((category, index) => (
          <View key={`${index}-${category.label}`} style={[styles.categoryRow, index > 0 && styles.divider]}>
            <Ionicons name={icon} size={26} color={iconColor} />
            <Text style={styles.categoryLabel}>{category.label}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The section style comes after card in the array, so its padding of 15 replaces the card's.
 * Charts passed as content subtract 16 units a side from the same width: a section 351 wide leaves
 * them 319. Pass the chart and its section the same width, or the chart overflows or leaves a gap.
 */
function renderSection(title: string, centredTitle: boolean, width: number, content: ReactNode) {
  return (
    <View style={[styles.card, styles.section, { width }]}>
      <Text style={[styles.sectionTitle, centredTitle && styles.centred]}>{title}</Text>
      {content}
    </View>
  );
}

/**
 * The marker gives the shape, a thin line for the line chart or a square for the bar chart. The
 * colour is set after it and wins over any background in the marker. The bar chart fills its bars
 * with these same two theme colours, so the legend and the bars have to change together.
 */
function renderLegend(marker: StyleProp<ViewStyle>) {
  return (
    <View style={styles.legend}>
      {[
        { label: 'Prospection', color: colors.trade },
        { label: 'Recrutement', color: colors.job },
      ].map((entry) => (
        <View key={entry.label} style={styles.legendEntry}>
          <View style={[marker, { backgroundColor: entry.color }]} />
          <Text style={styles.legendText}>{entry.label}</Text>
        </View>
      ))}
    </View>
  );
}

function renderCriterionAverages(categories: readonly CategoryAverage[]) {
  // Returns a text rather than an empty list, so that the section does not show a title above
  // nothing.
  if (categories.length === 0) return <Text style={styles.emptyText}>{NO_SCORE_TEXT}</Text>;
  // An average of 9 reads '9.0 / 10' and fills 90% of the track. The width is limited to between 0
  // and 100 while the text is formatted from the average itself. Order is kept as received, and
  // the index in the key allows for equal labels.
  return categories.map((category, index) => (
    <View key={`${index}-${category.label}`} style={index > 0 && styles.criterionSpacing}>
      <View style={styles.criterionHeader}>
        <Text style={styles.rowLabel}>{category.label}</Text>
        <Text style={styles.rowValue}>{formatAverageScore(category.average)}</Text>
      </View>
      <View style={styles.criterionTrack}>
        <View style={[styles.criterionFill, { width: `${clampChartValue(category.percentage, 0, 100)}%` }]} />
      </View>
    </View>
  ));
}

/** The scored simulations of one account: gauge, counts, strengths, charts and averages. */
export const StatisticsView = memo(function StatisticsView({
  columnWidth,
  isAdministrationView,
  viewedAccountName,
  onBackFromViewedAccount,
  summary,
  split,
  dailySeries,
  weeklyCounts,
  statisticsLoading,
}: StatisticsViewProps) {
  // Follows the window up to a limit: a column of 390 gives 351, one of 1024 gives 520. Each block
  // needs it set explicitly, because the scroll content centres its children instead of stretching
  // them.
  const width = statisticsBlockWidth(columnWidth);
  // False when no category has an average, for example before the first score. The radar is then
  // not mounted at all, so it never has to draw a shape without axes.
  const hasCategories = summary.categoryAverages.length > 0;

  // Missing figures are shown in two ways. A null globalPercentage becomes 0, so the gauge still
  // draws and reads '0%', while the averages and the duration go to their formatters as they are
  // and read '--'. Counts are turned into text with String, so zero shows as '0'. Loading replaces
  // nothing: the blocks keep drawing whatever the props hold, and the loading line is added after
  // the last one. In the administration view the card stands first, in a View that gives it the
  // common width.
  return (
    // Nothing inside can take the keyboard's focus (no button but the administrator's way
    // back): the page itself does, so that a keyboard can scroll it.
    <ScrollView
      focusable
      role="region"
      aria-label="Statistiques"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      {isAdministrationView ? (
        <View style={{ width }}>
          <AdministrationCard
            title="Statistiques"
            viewedAccountName={viewedAccountName}
            onBack={onBackFromViewedAccount}
          />
        </View>
      ) : null}

      <View style={[styles.card, { width }]}>
        <CercleBar value={summary.globalPercentage ?? 0} type="%" title="Score global" color={colors.gauge} />
      </View>

      <View style={[styles.card, { width }]}>
        {renderRows(
          [
            { label: 'Simulations complétées', value: String(summary.totalSimulations) },
            { label: 'Simulation de prospection', value: String(summary.tradeSimulations) },
            { label: 'Simulation de recrutement', value: String(summary.jobSimulations) },
          ],
          styles.countValue,
        )}
      </View>

      {renderCategoryCard(
        'Vos points forts',
        split.strongCategories,
        'checkmark-circle',
        colors.success,
        width,
      )}
      {renderCategoryCard("Axes d'amélioration", split.weakCategories, 'close-circle', colors.danger, width)}

      {renderSection(
        'Score moyen par simulation',
        true,
        width,
        <Fragment>
          {renderLegend(styles.legendLine)}
          <View style={styles.chart}>
            <LineChart blockWidth={width} series={dailySeries} />
          </View>
          <Text style={styles.chartCaption}>Jour du mois</Text>
        </Fragment>,
      )}

      {renderSection(
        'Nombre de simulation par semaine',
        true,
        width,
        <Fragment>
          {renderLegend(styles.legendSquare)}
          <View style={styles.chart}>
            <BarChart blockWidth={width} counts={weeklyCounts} />
          </View>
        </Fragment>,
      )}

      {renderSection(
        'Compétences par catégorie',
        true,
        width,
        hasCategories ? (
          <Fragment>
            <View style={styles.chart}>
              <RadarChart blockWidth={width} categoryAverages={summary.categoryAverages} />
            </View>
            <Text style={styles.chartCaption}>Échelle de 0 à 10</Text>
          </Fragment>
        ) : (
          <Text style={styles.emptyText}>{NO_SCORE_TEXT}</Text>
        ),
      )}

      {renderSection(
        'Indicateurs clés',
        false,
        width,
        renderRows(
          [
            { label: 'Score moyen commerce', value: formatAverageScore(summary.tradeAverage) },
            { label: 'Score moyen métier', value: formatAverageScore(summary.jobAverage) },
            { label: 'Durée moyenne', value: formatDuration(summary.averageDuration) },
            { label: 'Taux de couverture des scores', value: formatPercentage(summary.coveragePercentage) },
          ],
          styles.rowValue,
        ),
      )}

      {renderSection('Moyenne par critère', false, width, renderCriterionAverages(summary.categoryAverages))}

      {statisticsLoading ? <Text style={styles.loading}>Chargement des statistiques...</Text> : null}
    </ScrollView>
  );
});

/**
 * Several values depend on one another. The gap of 14 in content is the base distance between
 * blocks, to which section and captionedCard add their own margins. In the rows the label may
 * shrink and the value may not, so a long label wraps and the figure stays whole. The criterion
 * fill repeats the track's height of 8; the track hides what overflows, so the fill keeps to its
 * rounded ends. The tests find the fills by that height and the trade colour, so a change to
 * either must be made there too.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { alignItems: 'center', paddingTop: 14, paddingBottom: 28, gap: 14 },
  card: { ...cardSurface, borderRadius: radius.md, padding: spacing.lg },
  // The caption rises above the top border by half its height; the margin keeps the caption,
  // not the border, 14 units below the block above.
  captionedCard: { marginTop: CAPTION_RISE, paddingTop: spacing.xl },
  borderCaption: {
    position: 'absolute',
    top: -CAPTION_RISE,
    left: spacing.md,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
  },
  borderCaptionText: {
    fontFamily: fonts.bold,
    fontSize: 12,
    lineHeight: CAPTION_LINE_HEIGHT,
    letterSpacing: 1,
    color: colors.textMuted,
    textTransform: 'uppercase',
  },
  // Sections stand 24 units below the block above (14 of gap and 10 more); border and padding
  // together take 16 units a side, so the charts' surfaces fill the inner width exactly.
  section: { marginTop: 10, padding: 15 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, marginBottom: spacing.md },
  centred: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowLabel: { ...typography.body, flexShrink: 1 },
  // Values keep their width; a long label wraps instead.
  rowValue: { ...typography.body, color: colors.accent, fontFamily: fonts.medium, flexShrink: 0 },
  countValue: { ...typography.body, fontFamily: fonts.bold, fontSize: 17, flexShrink: 0 },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  categoryLabel: { ...typography.body, flexShrink: 1 },
  emptyText: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.xs,
  },
  legend: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: spacing.lg,
    marginBottom: spacing.sm,
  },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  legendLine: { width: 18, height: 3, borderRadius: radius.pill },
  legendSquare: { width: 14, height: 14, borderRadius: 3 },
  legendText: { ...typography.small, color: colors.chartText },
  chart: { alignItems: 'center' },
  chartCaption: {
    fontFamily: fonts.regular,
    fontSize: 11,
    color: colors.chartText,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  criterionSpacing: { marginTop: spacing.md },
  criterionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
  criterionTrack: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: CRITERION_TRACK_COLOR,
    overflow: 'hidden',
  },
  criterionFill: { height: 8, borderRadius: radius.pill, backgroundColor: colors.trade },
  loading: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted, textAlign: 'center' },
});
