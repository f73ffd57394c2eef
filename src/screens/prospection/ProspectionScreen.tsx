// "Ma prospection": the simulations of the signed-in user and the administration's window on a
// listed user. One live screen serves six screen identifiers and keeps its state while it moves
// among them: its hooks hold the lists, the loading steps and the views' fields, and its views
// only draw them.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DashboardHeader } from '@/components/DashboardHeader';
import type { ScreenId } from '@/core/session';
import { useColumnSize } from '@/hooks/useColumnSize';
import { CHAT_PAGE_NAMES } from '@/logic/simulationPrompts';
import { colors } from '@/theme';

import { ChatView } from './ChatView';
import { HistoryView } from './HistoryView';
import {
  chatEntryOf,
  chatTypeOf,
  isAdministrationScreen,
  isHistoryScreen,
  isStatisticsScreen,
} from './prospectionViews';
import { NO_LISTS } from './shownLists';
import { StatisticsView } from './StatisticsView';
import { useChatSession } from './useChatSession';
import { useHistoryConversations } from './useHistoryConversations';
import { unfoldedEntries, useHistoryFolding } from './useHistoryFolding';
import { useHistoryStep } from './useHistoryStep';
import { usePrompts } from './usePrompts';
import { useStatistics } from './useStatistics';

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
  const { width: columnWidth, height: windowHeight } = useColumnSize();
  const isAdministrationView = isAdministrationScreen(screen);
  const shownAccountId = isAdministrationView ? viewedAccountId : accountId;
  const chatType = chatTypeOf(screen);

  const [lists, setLists] = useState(NO_LISTS);
  const { foldEntries, ...folding } = useHistoryFolding();
  const historyLoading = useHistoryStep(screen, shownAccountId, setLists, foldEntries);
  // Conversations are asked for only for entries of the shown account's own list: another
  // account's entries, still drawn until its list comes, wait for that list.
  const showsOwnHistory = isHistoryScreen(screen) && lists.historyAccountId === shownAccountId;
  const { tradeGroupOpen, jobGroupOpen, expandedTradeIds, expandedJobIds } = folding;
  const unfolded = useMemo(
    () =>
      showsOwnHistory
        ? [
            ...unfoldedEntries(lists.tradeHistory, tradeGroupOpen, expandedTradeIds),
            ...unfoldedEntries(lists.jobHistory, jobGroupOpen, expandedJobIds),
          ]
        : [],
    [
      showsOwnHistory,
      lists.tradeHistory,
      lists.jobHistory,
      tradeGroupOpen,
      jobGroupOpen,
      expandedTradeIds,
      expandedJobIds,
    ],
  );
  const conversations = useHistoryConversations(shownAccountId, unfolded);
  const statistics = useStatistics(screen, shownAccountId, lists, setLists);
  const prompts = usePrompts(screen, accountId);
  const chat = useChatSession(chatEntryOf(screen, accountId));

  const renderView = () => {
    if (isHistoryScreen(screen)) {
      return (
        <HistoryView
          {...folding}
          isAdministrationView={isAdministrationView}
          viewedAccountName={viewedAccountName}
          onBackFromViewedAccount={onBackFromViewedAccount}
          tradeHistory={lists.tradeHistory}
          jobHistory={lists.jobHistory}
          conversations={conversations}
          historyLoading={historyLoading}
        />
      );
    }
    if (isStatisticsScreen(screen)) {
      return (
        <StatisticsView
          {...statistics}
          columnWidth={columnWidth}
          isAdministrationView={isAdministrationView}
          viewedAccountName={viewedAccountName}
          onBackFromViewedAccount={onBackFromViewedAccount}
        />
      );
    }
    const type = chatType ?? 'job';
    return (
      <ChatView
        {...chat.session}
        page={CHAT_PAGE_NAMES[type]}
        type={type}
        columnWidth={columnWidth}
        windowHeight={windowHeight}
        accountId={accountId}
        accountLevel={accountLevel}
        prompts={prompts}
        operations={chat.operations}
      />
    );
  };

  return (
    <SafeAreaView style={styles.screen}>
      <DashboardHeader
        columnWidth={columnWidth}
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
