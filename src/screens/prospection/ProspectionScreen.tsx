// "Ma prospection": the simulations of the signed-in user and the administration's window on a
// listed user. One live screen serves six screen identifiers and keeps its state while it moves
// among them; it owns every list and flag, and its views only draw them.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tryFetchHistoryRequest, tryFetchPromptsRequest, tryFetchScoreRequest } from '../../api/activity';
import { DashboardHeader } from '../../components/DashboardHeader';
import type { ScreenId } from '../../core/session';
import { type LoadingStep, useLoadingStep } from '../../hooks/useLoadingStep';
import { buildDailyScoreSeries, buildWeeklyCounts, splitCategories } from '../../logic/monthlySeries';
import type { HistoryItem, PromptItem, ScoreItem, SimulationType } from '../../logic/records';
import { CHAT_PAGE_NAMES } from '../../logic/simulationPrompts';
import { buildStatisticsSummary, mergeHistoryLists } from '../../logic/statistics';
import { colors } from '../../theme';
import { isUsableAccountId } from '../accountId';
import { renderChatWebView, type ChatViewOperations } from './ChatView';
import { renderHistoriqueContent, toggleExpandedId } from './HistoryView';
import { StatisticsView } from './StatisticsView';

/** What App hands the prospection screen. */
export type ProspectionScreenProps = {
  /** One of the six prospection and administration identifiers: chooses the view and the loading step. */
  screen: ScreenId;
  /** The signed-in account: the prompts, the chat address and the user's own history and statistics. */
  accountId: number | null;
  /** The signed-in account's level, at least 1, for the chat address. */
  accountLevel: number;
  /** Handed to the header. */
  accountCategory: string;
  /** The user opened from the administration listing, if any. */
  viewedAccountId: number | null;
  /** That user's name, for the administration card. */
  viewedAccountName: string;
  /** The administration card's way back to the listing. */
  onBackFromViewedAccount: () => void;
  /** Switches the screen; handed to the header. */
  onNavigate: (screen: ScreenId) => void;
  /** Ends the signed-in state; handed to the header. */
  onLogout: () => void;
};

const NO_HISTORY: readonly HistoryItem[] = [];
const NO_SCORES: readonly ScoreItem[] = [];
const NO_PROMPTS: readonly PromptItem[] = [];
const NO_IDS: readonly number[] = [];

function isHistoryScreen(screen: ScreenId): boolean {
  return screen === 'prospection-historique' || screen === 'administration-historique';
}

function isStatisticsScreen(screen: ScreenId): boolean {
  return screen === 'prospection-statistiques' || screen === 'administration-statistiques';
}

function chatTypeOf(screen: ScreenId): SimulationType | null {
  if (screen === 'prospection-commerce') return 'trade';
  if (screen === 'prospection-metier') return 'job';
  return null;
}

function splitHistory(list: readonly HistoryItem[]): { trade: HistoryItem[]; job: HistoryItem[] } {
  return {
    trade: list.filter((item) => item.type === 'trade'),
    job: list.filter((item) => item.type === 'job'),
  };
}

/** The chat, history and statistics views under the shared header, with their loading steps. */
export function ProspectionScreen({
  screen,
  accountId,
  accountLevel,
  accountCategory,
  viewedAccountId,
  viewedAccountName,
  onBackFromViewedAccount,
  onNavigate,
  onLogout,
}: ProspectionScreenProps) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();

  const isAdministrationView =
    screen === 'administration-historique' || screen === 'administration-statistiques';
  const shownAccountId = isAdministrationView ? viewedAccountId : accountId;
  const chatType = chatTypeOf(screen);

  const [tradeHistory, setTradeHistory] = useState(NO_HISTORY);
  const [jobHistory, setJobHistory] = useState(NO_HISTORY);
  const [scores, setScores] = useState(NO_SCORES);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [statisticsLoading, setStatisticsLoading] = useState(false);
  const [tradePrompts, setTradePrompts] = useState(NO_PROMPTS);
  const [jobPrompts, setJobPrompts] = useState(NO_PROMPTS);
  const [tradeGroupOpen, setTradeGroupOpen] = useState(false);
  const [jobGroupOpen, setJobGroupOpen] = useState(false);
  const [expandedTradeIds, setExpandedTradeIds] = useState(NO_IDS);
  const [expandedJobIds, setExpandedJobIds] = useState(NO_IDS);
  const [promptDrawerOpen, setPromptDrawerOpen] = useState(false);
  const [promptInput, setPromptInput] = useState('');
  const [chosenPrompt, setChosenPrompt] = useState<string | null>(null);
  const [reloadCounter, setReloadCounter] = useState(0);

  // The prompts step clears the chat view's fields at once, before any request. It does so
  // while rendering, so the view never mounts a page with the previous prompt or counter that
  // a moment later would be replaced: each entry into a chat view loads exactly one page.
  const promptsStepKey = chatType !== null && isUsableAccountId(accountId) ? `${screen}|${accountId}` : null;
  const [startedPromptsStep, setStartedPromptsStep] = useState<string | null>(null);
  if (promptsStepKey !== startedPromptsStep) {
    setStartedPromptsStep(promptsStepKey);
    if (promptsStepKey !== null) {
      setChosenPrompt(null);
      setReloadCounter((counter) => counter + 1);
      setPromptDrawerOpen(false);
      setPromptInput('');
    }
  }

  const fetchHistory = async ({ signal, isActive }: LoadingStep) => {
    if (!isUsableAccountId(shownAccountId)) return;
    setHistoryLoading(true);
    // A torn-down step leaves no loading line behind, even when no new step follows it.
    signal.addEventListener('abort', () => setHistoryLoading(false), { once: true });
    try {
      const list = await tryFetchHistoryRequest(shownAccountId, signal);
      if (!isActive()) return;
      if (list === null) {
        setTradeHistory(NO_HISTORY);
        setJobHistory(NO_HISTORY);
      } else {
        const { trade, job } = splitHistory(list);
        setTradeHistory(trade);
        setJobHistory(job);
        setExpandedTradeIds(NO_IDS);
        setExpandedJobIds(NO_IDS);
      }
    } catch {
      if (!isActive()) return;
      setTradeHistory(NO_HISTORY);
      setJobHistory(NO_HISTORY);
    }
    setHistoryLoading(false);
  };
  useLoadingStep(
    isHistoryScreen(screen) && isUsableAccountId(shownAccountId),
    [screen, shownAccountId],
    fetchHistory,
  );

  const fetchStatisticsData = async ({ signal, isActive }: LoadingStep) => {
    if (!isUsableAccountId(shownAccountId)) return;
    setStatisticsLoading(true);
    signal.addEventListener('abort', () => setStatisticsLoading(false), { once: true });
    try {
      // Promise.all settles at the first error, as the step wants.
      const [history, scoreList] = await Promise.all([
        tryFetchHistoryRequest(shownAccountId, signal),
        tryFetchScoreRequest(shownAccountId, signal),
      ]);
      if (!isActive()) return;
      const { trade, job } = splitHistory(history ?? NO_HISTORY);
      setTradeHistory(trade);
      setJobHistory(job);
      setScores(scoreList ?? NO_SCORES);
    } catch {
      if (!isActive()) return;
      setTradeHistory(NO_HISTORY);
      setJobHistory(NO_HISTORY);
      setScores(NO_SCORES);
    }
    setStatisticsLoading(false);
  };
  useLoadingStep(
    isStatisticsScreen(screen) && isUsableAccountId(shownAccountId),
    [screen, shownAccountId],
    fetchStatisticsData,
  );

  const fetchPrompts = async ({ signal, isActive }: LoadingStep) => {
    if (chatType === null || !isUsableAccountId(accountId)) return;
    const setPrompts = chatType === 'trade' ? setTradePrompts : setJobPrompts;
    try {
      const list = await tryFetchPromptsRequest(accountId, chatType, signal);
      if (!isActive()) return;
      setPrompts(list ?? NO_PROMPTS);
    } catch {
      // A failed request keeps the list of the previous visit; the drawer says nothing.
    }
  };
  useLoadingStep(promptsStepKey !== null, [screen, accountId], fetchPrompts);

  const mergedHistory = useMemo(
    () => mergeHistoryLists(tradeHistory, jobHistory),
    [tradeHistory, jobHistory],
  );
  const summary = useMemo(() => buildStatisticsSummary(mergedHistory, scores), [mergedHistory, scores]);
  const split = useMemo(() => splitCategories(summary.categoryAverages), [summary]);
  const dailySeries = useMemo(
    () => buildDailyScoreSeries(mergedHistory, scores, new Date()),
    [mergedHistory, scores],
  );
  const weeklyCounts = useMemo(() => buildWeeklyCounts(mergedHistory, new Date()), [mergedHistory]);

  const toggleTradeGroup = useCallback(() => setTradeGroupOpen((open) => !open), []);
  const toggleJobGroup = useCallback(() => setJobGroupOpen((open) => !open), []);
  const toggleTradeHistoryDetails = useCallback(
    (id: number) => setExpandedTradeIds((ids) => toggleExpandedId(ids, id)),
    [],
  );
  const toggleJobHistoryDetails = useCallback(
    (id: number) => setExpandedJobIds((ids) => toggleExpandedId(ids, id)),
    [],
  );
  const chatOperations = useMemo<ChatViewOperations>(
    () => ({
      setPromptDrawerOpen,
      setPromptInput,
      setChosenPrompt,
      raiseReloadCounter: () => setReloadCounter((counter) => counter + 1),
    }),
    [],
  );

  const renderView = () => {
    if (isHistoryScreen(screen)) {
      return renderHistoriqueContent({
        isAdministrationView,
        viewedAccountName,
        onBackFromViewedAccount,
        tradeHistory,
        jobHistory,
        tradeGroupOpen,
        jobGroupOpen,
        expandedTradeIds,
        expandedJobIds,
        historyLoading,
        onToggleTradeGroup: toggleTradeGroup,
        onToggleJobGroup: toggleJobGroup,
        toggleTradeHistoryDetails,
        toggleJobHistoryDetails,
      });
    }
    if (isStatisticsScreen(screen)) {
      return (
        <StatisticsView
          windowWidth={windowWidth}
          isAdministrationView={isAdministrationView}
          viewedAccountName={viewedAccountName}
          onBackFromViewedAccount={onBackFromViewedAccount}
          summary={summary}
          split={split}
          dailySeries={dailySeries}
          weeklyCounts={weeklyCounts}
          statisticsLoading={statisticsLoading}
        />
      );
    }
    const type = chatType ?? 'job';
    return renderChatWebView({
      page: CHAT_PAGE_NAMES[type],
      type,
      windowWidth,
      windowHeight,
      accountId,
      accountLevel,
      prompts: type === 'trade' ? tradePrompts : jobPrompts,
      promptDrawerOpen,
      promptInput,
      chosenPrompt,
      reloadCounter,
      operations: chatOperations,
    });
  };

  return (
    <SafeAreaView style={styles.screen}>
      <DashboardHeader
        windowWidth={windowWidth}
        windowHeight={windowHeight}
        accountCategory={accountCategory}
        onNavigate={onNavigate}
        onLogout={onLogout}
      />
      <View style={styles.content}>{renderView()}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});
