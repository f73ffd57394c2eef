import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LIVE_CHAT_BASE_URL } from '@/api/config';
import type { PromptItem, SimulationType } from '@/logic/records';
import { buildChatPageUrl, buildDynamicPrompt, parseFaIcon, type FaIcon } from '@/logic/simulationPrompts';
import { trimWhiteSpace } from '@/logic/text';
import { ChatFrame } from '@/platform/ChatFrame';
import { colors, fonts, radius, spacing, typography } from '@/theme';

/** Accent of the drawer's glyphs, the tab's chevron and the submit button. */
const DRAWER_ACCENT = '#5199F6';
const PRESSED_ROW_TINT = 'rgba(81, 153, 246, 0.18)';
const SCRIM_COLOR = 'rgba(0, 0, 0, 0.45)';
/** How far the touch areas of the close and submit buttons reach beyond their glyphs. */
const CLOSE_REACH = 10;
const SUBMIT_REACH = 8;

/** Scheme, host and port of the live chat site: the only origin granted camera and microphone. */
export const LIVE_CHAT_ORIGIN = (
  /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(LIVE_CHAT_BASE_URL)?.[0] ?? ''
).toLowerCase();

/** The changes a chat view asks of the prospection screen, which holds the fields. */
export type ChatViewOperations = {
  setPromptDrawerOpen: (open: boolean) => void;
  setPromptInput: (text: string) => void;
  setChosenPrompt: (prompt: string) => void;
  /** Raises the reload counter by one: the next drawing loads a fresh page. */
  raiseReloadCounter: () => void;
};

/** What the chat view draws: the page's inputs, the drawer's fields and the ways to change them. */
export type ChatViewProps = {
  /** Chat page name, "trade_dark" or "job_dark". */
  page: string;
  type: SimulationType;
  /** The app's usable width (see useColumnSize); the drawer's width is a share of it. */
  columnWidth: number;
  windowHeight: number;
  accountId: number | null;
  accountLevel: number;
  /** The ready-made prompts of `type`. */
  prompts: readonly PromptItem[];
  promptDrawerOpen: boolean;
  promptInput: string;
  chosenPrompt: string | null;
  reloadCounter: number;
  operations: ChatViewOperations;
};

const TEXTS: Record<
  SimulationType,
  { title: string; placeholder: string; inputLabel: string; frameTitle: string }
> = {
  trade: {
    title: 'Prompts Commerce',
    placeholder: 'Produit à vendre...',
    inputLabel: 'Produit à vendre',
    frameTitle: 'Simulation commerce',
  },
  job: {
    title: 'Prompts Métier',
    placeholder: 'Poste recherché...',
    inputLabel: 'Poste recherché',
    frameTitle: 'Simulation métier',
  },
};

// Top of the left-edge tab: 31 % of the window height, but at least 116.
function chatTabTop(windowHeight: number): number {
  return Math.max(windowHeight * 0.31, 116);
}

// Width of the drawer: 78 % of the usable width, but at most 300.
function chatDrawerWidth(columnWidth: number): number {
  return Math.min(columnWidth * 0.78, 300);
}

function loadPrompt(prompt: string, operations: ChatViewOperations): void {
  operations.setChosenPrompt(prompt);
  operations.raiseReloadCounter();
  operations.setPromptDrawerOpen(false);
  operations.setPromptInput('');
}

/** Starts a free-text simulation from the typed product or post; an entry of blanks changes nothing. */
export function submitDynamicPrompt(
  promptInput: string,
  type: SimulationType,
  operations: ChatViewOperations,
): void {
  const subject = trimWhiteSpace(promptInput);
  if (subject === '') return;
  loadPrompt(buildDynamicPrompt(subject, type), operations);
}

/** Starts the simulation of a ready-made prompt, its text unchanged. */
function choosePromptItem(item: PromptItem, operations: ChatViewOperations): void {
  loadPrompt(item.prompt, operations);
}

function PromptGlyph({ icon }: { icon: FaIcon }) {
  const style = {
    solid: icon.style === 'solid',
    regular: icon.style === 'regular',
    brand: icon.style === 'brands',
  };
  return <FontAwesome6 name={icon.name} size={22} color={DRAWER_ACCENT} {...style} />;
}

function renderPromptList(prompts: readonly PromptItem[], onChoose: (item: PromptItem) => void) {
  if (prompts.length === 0) {
    return <Text style={styles.emptyText}>Aucun prompt disponible.</Text>;
  }
  return prompts.map((item, index) => {
    const icon = parseFaIcon(item.icon);
    return (
      <Pressable
        key={`${item.id}-${index}`}
        accessibilityRole="button"
        accessibilityLabel={item.summary}
        onPress={() => onChoose(item)}
        style={({ pressed }) => [
          styles.promptRow,
          index > 0 && styles.promptDivider,
          pressed && styles.promptPressed,
        ]}
      >
        <Text style={styles.promptSummary}>{item.summary}</Text>
        {icon !== null ? <PromptGlyph icon={icon} /> : null}
      </Pressable>
    );
  });
}

/** The simulation: the live chat page under the header, with the prompt tab and drawer over it. */
export const ChatView = memo(function ChatView({
  page,
  type,
  columnWidth,
  windowHeight,
  accountId,
  accountLevel,
  prompts,
  promptDrawerOpen,
  promptInput,
  chosenPrompt,
  reloadCounter,
  operations,
}: ChatViewProps) {
  const texts = TEXTS[type];
  const url = buildChatPageUrl(
    LIVE_CHAT_BASE_URL,
    page,
    type,
    accountId,
    accountLevel,
    chosenPrompt,
    reloadCounter,
  );
  const submit = () => submitDynamicPrompt(promptInput, type, operations);
  const close = () => operations.setPromptDrawerOpen(false);

  return (
    <View style={styles.root}>
      <View style={StyleSheet.absoluteFill}>
        {/* The counter is the page's identity: a new value discards the page and loads afresh. */}
        <ChatFrame key={reloadCounter} url={url} mediaOrigin={LIVE_CHAT_ORIGIN} title={texts.frameTitle} />
      </View>

      {promptDrawerOpen ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer le panneau des prompts"
            onPress={close}
            style={styles.scrim}
          />
          <View style={[styles.drawer, { width: chatDrawerWidth(columnWidth) }]}>
            <View style={styles.drawerHeader}>
              <Text style={styles.drawerTitle}>{texts.title}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fermer les prompts"
                onPress={close}
                style={styles.closeTouch}
              >
                <Ionicons name="close-outline" size={26} color={colors.text} />
              </Pressable>
            </View>
            <View style={styles.inputRow}>
              <TextInput
                accessibilityLabel={texts.inputLabel}
                value={promptInput}
                onChangeText={operations.setPromptInput}
                placeholder={texts.placeholder}
                placeholderTextColor={colors.textFaint}
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="go"
                onSubmitEditing={submit}
                style={styles.input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Lancer la simulation"
                onPress={submit}
                style={styles.submitTouch}
              >
                <Ionicons name="arrow-forward-circle" size={22} color={DRAWER_ACCENT} />
              </Pressable>
            </View>
            {/* A row takes the first tap even while the keyboard of the entry is up. */}
            <ScrollView
              style={styles.promptList}
              showsVerticalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
            >
              {renderPromptList(prompts, (item) => choosePromptItem(item, operations))}
            </ScrollView>
          </View>
        </>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ouvrir les prompts"
          onPress={() => operations.setPromptDrawerOpen(true)}
          style={[styles.tab, { top: chatTabTop(windowHeight) }]}
        >
          <Ionicons name="chevron-forward-outline" size={20} color={DRAWER_ACCENT} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  tab: {
    position: 'absolute',
    left: 0,
    width: 30,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderLeftWidth: 0,
    borderTopRightRadius: radius.md,
    borderBottomRightRadius: radius.md,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: SCRIM_COLOR },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderRightColor: colors.border,
    borderRightWidth: 1,
    paddingTop: spacing.md,
  },
  drawerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  drawerTitle: { ...typography.heading },
  // Touch areas reach beyond the glyphs through padding rather than hitSlop, which the web
  // build ignores; the negative margin keeps the layout that of the glyph.
  closeTouch: { padding: CLOSE_REACH, margin: -CLOSE_REACH },
  submitTouch: { padding: SUBMIT_REACH, margin: -SUBMIT_REACH },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  input: { flex: 1, minHeight: 42, ...typography.body, paddingVertical: spacing.sm },
  promptList: { flex: 1 },
  emptyText: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.xl,
  },
  promptRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  promptDivider: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
  promptPressed: { backgroundColor: PRESSED_ROW_TINT },
  promptSummary: { flex: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.text },
});
