/*
 * Draws an account's past simulations as one flat, virtualised list. The props are first turned
 * into an array of rows, and each row is then drawn according to its kind. Nothing is stored here:
 * folding, fetched conversations and press handlers come in as props, so a press has a visible
 * effect only when the owner passes changed props back. An unfolded entry takes its conversation
 * from the list's own text or from the fetched record, and that text is split into messages, then
 * each message into lines.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorLine } from '@/components/ErrorLine';
import type { HistoryItem } from '@/logic/records';
import { formatHistorySummary, parseBubbleMarkup, parseDisplayedMessages } from '@/logic/transcripts';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '@/theme';

import { AdministrationCard } from './AdministrationCard';
import type { FetchedConversation, FetchedConversations } from './useHistoryConversations';
import type { HistoryFolding } from './useHistoryFolding';

/** What the history view draws: the shown account's two lists, their folding and the ways to change it. */
export type HistoryViewProps = Omit<HistoryFolding, 'foldEntries'> & {
  /** Shows the administration card above the groups. */
  isAdministrationView: boolean;
  /** Display name of the user opened from the listing. */
  viewedAccountName: string;
  /** Leads back to the administration listing. */
  onBackFromViewedAccount: () => void;
  /**
   * Both lists are drawn in the order given; nothing here sorts them.
   */
  tradeHistory: readonly HistoryItem[];
  jobHistory: readonly HistoryItem[];
  /** The conversations fetched for entries whose list came without them, by history id. */
  conversations: FetchedConversations;
  /** The history loading step is under way. */
  historyLoading: boolean;
};

const USER_TEXT = '#D6FCFF';
const MODEL_TEXT = '#D9E9FF';
const RULE_COLOR = '#ccc';
/**
 * Keyed by message role, so a bubble finds its colours directly from `message.role`. Fill and
 * border share one hue and differ only in opacity.
 */
const BUBBLE_COLORS = {
  user: { backgroundColor: 'rgba(34, 211, 238, 0.20)', borderColor: 'rgba(34, 211, 238, 0.38)' },
  model: { backgroundColor: 'rgba(81, 153, 246, 0.20)', borderColor: 'rgba(81, 153, 246, 0.38)' },
} as const;

/**
 * Selects a group's caption and handlers and starts the keys of its entries, which matters because
 * both groups may hold the same id.
 */
type Group = 'trade' | 'job';

/**
 * Serves as both the visible title and the accessible label of a group header. The `Record` type
 * makes a new group without a caption a type error.
 */
const GROUP_CAPTIONS: Record<Group, string> = {
  trade: 'Simulations de prospection',
  job: "Simulations d'entretien d'embauche",
};

// The view is one virtualised list of rows, so that a group of thousands of entries draws
// only what is on screen; a group's frame is drawn piecewise by its rows.
type HistoryRow =
  | { kind: 'card' }
  | { kind: 'group'; group: Group; open: boolean; first: boolean }
  | { kind: 'empty'; group: Group }
  | {
      kind: 'entry';
      group: Group;
      item: HistoryItem;
      /**
       * Worked out while the rows are built, so an entry receives a plain boolean. Handing it the
       * id array would redraw every entry whenever that array is replaced.
       */
      expanded: boolean;
      /** What its own request gave, for an unfolded entry that came without its conversation. */
      fetched: FetchedConversation | undefined;
      /**
       * The last entry closes the group's frame with the bottom border and the rounded corners.
       */
      last: boolean;
      /**
       * Index within the group, used only to build the key.
       */
      position: number;
    }
  | { kind: 'loading' };

/**
 * A folded group gives its header alone, an open one without items gives the header and the empty
 * line, and an open one with n items gives n + 1 rows. Three items thus make four rows, with
 * positions 0 to 2 and `last` true at position 2.
 */
function groupRows(
  group: Group,
  items: readonly HistoryItem[],
  open: boolean,
  expandedIds: readonly number[],
  conversations: FetchedConversations,
  first: boolean,
): HistoryRow[] {
  // The header is there whatever the state, since it is what the user presses to unfold the group
  // again.
  const rows: HistoryRow[] = [{ kind: 'group', group, open, first }];
  if (!open) return rows;
  if (items.length === 0) return [...rows, { kind: 'empty', group }];
  // A set keeps the test for each item cheap in a group of thousands, where searching the array
  // would repeat for every entry.
  const expanded = new Set(expandedIds);
  items.forEach((item, position) => {
    const unfolded = expanded.has(item.id);
    // `fetched` stays undefined for a folded entry and for one that carries its own text, so a
    // record arriving under its id changes none of its props. Items that share an id within a
    // group unfold together.
    rows.push({
      kind: 'entry',
      group,
      item,
      expanded: unfolded,
      fetched: unfolded && item.prospect === null ? conversations.get(item.id) : undefined,
      last: position === items.length - 1,
      position,
    });
  });
  return rows;
}

/**
 * Fixes the order on screen: card, trade group, job group, loading line. The trade header is
 * `first` only when no card stands above it, and the job header never is, as the trade header
 * always precedes it. The loading line is added below the groups and does not replace them, so an
 * administration view with both groups folded has four rows while loading.
 */
function historyRows(props: HistoryViewProps): HistoryRow[] {
  return [
    ...(props.isAdministrationView ? [{ kind: 'card' } as const] : []),
    ...groupRows(
      'trade',
      props.tradeHistory,
      props.tradeGroupOpen,
      props.expandedTradeIds,
      props.conversations,
      !props.isAdministrationView,
    ),
    ...groupRows(
      'job',
      props.jobHistory,
      props.jobGroupOpen,
      props.expandedJobIds,
      props.conversations,
      false,
    ),
    ...(props.historyLoading ? [{ kind: 'loading' } as const] : []),
  ];
}

/**
 * Keys must be unique across the whole list. The group separates equal ids in the two lists and
 * the position separates equal ids within one: id 7 at the head of both gives `trade-0-7` and
 * `job-0-7`. The card and the loading line occur at most once, so their kind is enough.
 */
function rowKey(row: HistoryRow): string {
  switch (row.kind) {
    case 'group':
    case 'empty':
      return `${row.kind}-${row.group}`;
    case 'entry':
      return `${row.group}-${row.position}-${row.item.id}`;
    default:
      return row.kind;
  }
}

/** Draws a message text line by line: gaps, rules, centred headings, lines with bold runs, plain lines. */
export function renderBubbleText(text: string, isUser: boolean): ReactElement {
  const color = { color: isUser ? USER_TEXT : MODEL_TEXT };
  return (
    <View>
      {parseBubbleMarkup(text).map((line, index) => {
        // Indexes serve as keys here because the lines are derived from the text and hold no state
        // of their own.
        switch (line.kind) {
          case 'gap':
            return <View key={index} style={styles.gap} />;
          case 'rule':
            return <View key={index} style={styles.rule} />;
          case 'heading':
            // The order of the styles counts: `bold` has to follow `bubbleText`, as both set the
            // font family and the later one wins.
            return (
              <Text key={index} style={[styles.bubbleText, color, styles.bold, styles.heading]}>
                {line.text}
              </Text>
            );
          case 'rich':
            // The runs are nested in one text element, so they wrap together as a single paragraph
            // and inherit size and colour; a run sets only its bold font.
            return (
              <Text key={index} style={[styles.bubbleText, color]}>
                {line.segments.map((segment, part) => (
                  <Text key={part} style={segment.bold ? styles.bold : undefined}>
                    {segment.text}
                  </Text>
                ))}
              </Text>
            );
          case 'plain':
            return (
              <Text key={index} style={[styles.bubbleText, color]}>
                {line.text}
              </Text>
            );
        }
      })}
    </View>
  );
}

/** Draws a stored conversation as chat bubbles, the set-up message left out. */
export function renderHistoryConversation(prospect: string): ReactElement {
  const messages = parseDisplayedMessages(prospect);
  // Reached for a transcript with nothing but its set-up message as well as for text that cannot
  // be read, so both show the same line.
  if (messages.length === 0) {
    return <Text style={styles.mutedText}>Aucun message disponible.</Text>;
  }
  return (
    <View style={styles.conversation}>
      {messages.map((message, index) => {
        // The role decides three things together: the side of the row, the colours of the bubble
        // and the colour of its text.
        const isUser = message.role === 'user';
        // The row takes the full width so that its justification can push the bubble to one side.
        // The bubble stops at 86 % of it: in a row 300 wide, at 258.
        return (
          <View key={index} style={[styles.messageRow, isUser ? styles.userRow : styles.modelRow]}>
            <View style={[styles.bubble, BUBBLE_COLORS[message.role]]}>
              {renderBubbleText(message.text, isUser)}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The body of an unfolded entry: the conversation its list carried, else the one its own
 * request gave, the failure of that request, or the wait for it.
 */
function renderEntryConversation(prospect: string | null, fetched: FetchedConversation | undefined) {
  // Comes first so that a failed or pending request never hides a text the list carried. The
  // comparison is with null on purpose: an empty text is a carried conversation and reads as one
  // without messages, not as one still awaited.
  if (prospect !== null) return renderHistoryConversation(prospect);
  // No record means that nothing has come back yet. No request is started from here, so the line
  // stays until the owner supplies a record.
  if (fetched === undefined) {
    return <Text style={styles.mutedText}>Chargement de la conversation...</Text>;
  }
  if (fetched.status === 'failed') {
    return <ErrorLine message="La conversation n'a pas pu être chargée." centred />;
  }
  return renderHistoryConversation(fetched.text);
}

type EntryRowProps = {
  /**
   * The memo compares props by reference, so an entry is skipped only while its list keeps passing
   * the same item object.
   */
  item: HistoryItem;
  expanded: boolean;
  fetched: FetchedConversation | undefined;
  last: boolean;
  /**
   * Takes the id as an argument so that one function serves all entries of a group. A closure made
   * per row would be new at each drawing and defeat the memo.
   */
  onToggle: (id: number) => void;
};

// Memoised so that unfolding one entry re-parses no other entry's transcript.
const EntryRow = memo(function EntryRow({ item, expanded, fetched, last, onToggle }: EntryRowProps) {
  // Used for both the title and the accessible label, so the two cannot differ.
  const summary = formatHistorySummary(item.date);
  return (
    <View style={[styles.groupBody, last && styles.groupBottom]}>
      <View style={styles.entry}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Simulation du ${summary}`}
          aria-expanded={expanded}
          onPress={() => onToggle(item.id)}
          style={({ pressed }) => [styles.entryHeader, pressed && styles.pressed]}
        >
          <Text style={styles.entryTitle}>{summary}</Text>
          <Ionicons
            name={expanded ? 'chevron-up-outline' : 'chevron-down-outline'}
            size={16}
            color={colors.textMuted}
          />
        </Pressable>
        {expanded ? (
          <View style={styles.entryBody}>{renderEntryConversation(item.prospect, fetched)}</View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Turns one row into its element. Rows carry only data; the handlers are taken from the props
 * here, by the row's group.
 */
function renderRow(row: HistoryRow, props: HistoryViewProps): ReactElement {
  switch (row.kind) {
    case 'card':
      return (
        <AdministrationCard
          title="Historique"
          viewedAccountName={props.viewedAccountName}
          onBack={props.onBackFromViewedAccount}
        />
      );
    case 'group': {
      const caption = GROUP_CAPTIONS[row.group];
      // An open header rounds only its top corners so that it meets the body rows below; a closed
      // one rounds all four. The margin above is left out for the first row, where the list's own
      // top padding already gives the space.
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={caption}
          aria-expanded={row.open}
          onPress={row.group === 'trade' ? props.onToggleTradeGroup : props.onToggleJobGroup}
          style={({ pressed }) => [
            styles.groupHeader,
            !row.first && styles.blockSpacing,
            row.open ? styles.groupTop : styles.groupClosed,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.groupTitle}>{caption}</Text>
          <Ionicons
            name={row.open ? 'chevron-up-outline' : 'chevron-down-outline'}
            size={18}
            color={colors.textMuted}
          />
        </Pressable>
      );
    }
    case 'empty':
      // The only body row of its group, so it always closes the frame itself.
      return (
        <View style={[styles.groupBody, styles.groupBottom]}>
          <Text style={styles.mutedText}>Aucun historique disponible.</Text>
        </View>
      );
    case 'entry':
      // The group's toggle is passed on as it is, not wrapped, which keeps the entry's memo
      // effective.
      return (
        <EntryRow
          item={row.item}
          expanded={row.expanded}
          fetched={row.fetched}
          last={row.last}
          onToggle={row.group === 'trade' ? props.toggleTradeHistoryDetails : props.toggleJobHistoryDetails}
        />
      );
    case 'loading':
      return <Text style={[styles.mutedText, styles.blockSpacing]}>Chargement de l&apos;historique...</Text>;
  }
}

/**
 * The shown account's simulations in two foldable groups, each entry unfolding into its
 * conversation. Memoised: a drawing of the screen that changes none of its props draws no row
 * again, and any change of them gives the list new rows, so it needs no extra data.
 */
export const HistoryView = memo(function HistoryView(props: HistoryViewProps) {
  // The rows are rebuilt at each drawing, and `renderItem` reads the props of that drawing. The
  // item type lets the list reuse a cell only for a row of the same kind, so a header's cell is
  // not refilled with an entry. The cell wrapper centres each row at 90 % of the width, up to 520:
  // a width of 400 gives 360, while 600 would give 540 and is held at 520.
  return (
    <FlashList
      data={historyRows(props)}
      keyExtractor={rowKey}
      getItemType={(row) => row.kind}
      renderItem={({ item }) => <View style={styles.cell}>{renderRow(item, props)}</View>}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      style={styles.list}
    />
  );
});

/**
 * A group's frame is assembled from separate rows: `groupBody` draws the sides and `groupBottom`
 * the lower edge. Space between entries must therefore stay padding inside `groupBody`, because a
 * margin between rows would interrupt the side borders.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  cell: { width: '90%', maxWidth: 520, alignSelf: 'center' },
  blockSpacing: { marginTop: spacing.md },
  pressed: { opacity: PRESSED_OPACITY },
  groupHeader: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    ...cardSurface,
  },
  groupClosed: { borderRadius: radius.md },
  groupTop: { borderTopLeftRadius: radius.md, borderTopRightRadius: radius.md },
  groupTitle: { ...typography.heading, fontSize: 15, flex: 1 },
  groupBody: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  groupBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.md,
    borderBottomRightRadius: radius.md,
    paddingBottom: spacing.md,
  },
  entry: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
  },
  entryHeader: {
    minHeight: 42,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
  },
  entryTitle: { ...typography.body, fontSize: 14 },
  entryBody: {
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    padding: spacing.md,
  },
  conversation: { gap: spacing.sm },
  messageRow: { width: '100%', flexDirection: 'row' },
  userRow: { justifyContent: 'flex-end' },
  modelRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '86%',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bubbleText: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 19 },
  bold: { fontFamily: fonts.bold },
  heading: { textAlign: 'center', marginVertical: 2 },
  gap: { height: 4 },
  rule: { height: 1, backgroundColor: RULE_COLOR, marginVertical: 6 },
  mutedText: { ...typography.body, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
