// The root: loads the fonts, holds the screen and the session, and shows exactly one screen
// with the data and callbacks it needs. Screens never switch screens themselves.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontDisplay } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useLayoutEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tryUpdateAccountRequest } from './api/account';
import { forgetActivityLists } from './api/activity';
import {
  saveAccount,
  type ProfileChanges,
  type SaveAccountDeps,
  type SaveResult,
  type SessionUpdate,
} from './core/saveAccount';
import {
  applySavedProfile,
  navigateTo,
  openViewedAccount,
  screenKindOf,
  showExplanation,
  signIn,
  signOut,
  type AppState,
  type LoginResult,
  type ScreenId,
  type ViewedAccount,
  type ViewedAccountScreen,
} from './core/session';
import { restoreAppState, returnToEntry, type ScreenEntry } from './core/tabRecord';
import { useColumnSize } from './hooks/useColumnSize';
import { AlertHost } from './platform/AlertHost';
import { useAppFonts } from './platform/appFonts';
import { SIGNED_IN_SCREENS } from './platform/signedInScreens';
import { tabSession } from './platform/tabSession';
import { INITIAL_WINDOW_METRICS } from './platform/windowMetrics';
import { ExplanationScreen } from './screens/ExplanationScreen';
import { LoginScreen } from './screens/LoginScreen';
import { colors, fonts } from './theme';

const { AdministrationListingScreen, DashboardScreen, EditAccountScreen, ProspectionScreen } =
  SIGNED_IN_SCREENS;

// On the web, text shows in a fallback face until Roboto arrives ("swap"), while icons stay
// blank until their font does rather than showing a wrong character.
const FONT_MAP = {
  [fonts.regular]: { uri: Roboto_400Regular, display: FontDisplay.SWAP },
  [fonts.medium]: { uri: Roboto_500Medium, display: FontDisplay.SWAP },
  [fonts.bold]: { uri: Roboto_700Bold, display: FontDisplay.SWAP },
  // The login screen's eye button draws from this set; loading it now avoids a blank glyph.
  ...Ionicons.font,
};

type Action =
  | { type: 'navigate'; screen: ScreenId }
  | { type: 'signIn'; result: LoginResult }
  | { type: 'showExplanation'; message: string }
  | { type: 'signOut' }
  | { type: 'openViewed'; viewedAccount: ViewedAccount; screen: ViewedAccountScreen }
  | { type: 'saved'; startedIn: number; update: SessionUpdate }
  | { type: 'returned'; entry: ScreenEntry };

function reduce(state: AppState, action: Action): AppState {
  switch (action.type) {
    case 'navigate':
      return navigateTo(state, action.screen);
    case 'signIn':
      return signIn(state, action.result);
    case 'showExplanation':
      return showExplanation(state, action.message);
    case 'signOut':
      return signOut(state);
    case 'openViewed':
      return openViewedAccount(state, action.viewedAccount, action.screen);
    case 'saved':
      return applySavedProfile(state, action.startedIn, action.update);
    case 'returned':
      return returnToEntry(state, action.entry);
  }
}

/** What App needs from outside; tests replace the profile save's request and clock. */
export type AppProps = {
  /** The account update request and the clock of the profile save. */
  saveDeps?: SaveAccountDeps;
};

const DEFAULT_SAVE_DEPS: SaveAccountDeps = { now: () => Date.now(), request: tryUpdateAccountRequest };

/** The root component: shows the one screen that `screen` names, with the session's data. */
export default function App({ saveDeps = DEFAULT_SAVE_DEPS }: AppProps) {
  const fontsReady = useAppFonts(FONT_MAP);
  const column = useColumnSize();
  // A browser tab picks up where it was before a reload; a phone starts signed out.
  const [state, dispatch] = useReducer(reduce, tabSession, (tab) => {
    const { record, entry } = tab.read();
    return restoreAppState(record, entry);
  });
  const { screen, session, viewedAccount, errorMessage, sessionGeneration } = state;

  const goTo = useCallback((target: ScreenId) => dispatch({ type: 'navigate', screen: target }), []);
  const goToDashboard = useCallback(() => dispatch({ type: 'navigate', screen: 'dashboard' }), []);
  const goToListing = useCallback(() => dispatch({ type: 'navigate', screen: 'administration-listing' }), []);
  const handleLoginSuccess = useCallback((result: LoginResult) => dispatch({ type: 'signIn', result }), []);
  const handleShowExplanation = useCallback(
    (message: string) => dispatch({ type: 'showExplanation', message }),
    [],
  );
  const handleLogout = useCallback(() => dispatch({ type: 'signOut' }), []);
  const openListingHistory = useCallback(
    (id: number, displayName: string) =>
      dispatch({
        type: 'openViewed',
        viewedAccount: { id, displayName },
        screen: 'administration-historique',
      }),
    [],
  );
  const openListingStatistics = useCallback(
    (id: number, displayName: string) =>
      dispatch({
        type: 'openViewed',
        viewedAccount: { id, displayName },
        screen: 'administration-statistiques',
      }),
    [],
  );
  // The save remembers the session it started in: its reply is written only into that session.
  const handleSaveAccount = useCallback(
    async (changes: ProfileChanges): Promise<SaveResult> => {
      const { result, update } = await saveAccount(changes, saveDeps);
      if (update !== null) dispatch({ type: 'saved', startedIn: sessionGeneration, update });
      return result;
    },
    [saveDeps, sessionGeneration],
  );

  // The activity lists kept for repeat visits belong to the session that read them: another
  // person may use the device next. Layout effects run before any screen's loading step.
  useLayoutEffect(() => forgetActivityLists(), [sessionGeneration]);
  useEffect(() => tabSession.keep(state), [state]);
  useEffect(() => tabSession.follow((entry) => dispatch({ type: 'returned', entry })), []);

  if (!fontsReady) return <View style={styles.root} />;

  const renderScreen = () => {
    switch (screenKindOf(screen)) {
      case 'prospection':
        return (
          <ProspectionScreen
            screen={screen}
            accountId={session.accountId}
            accountLevel={session.accountLevel}
            accountCategory={session.accountCategory}
            viewedAccountId={viewedAccount?.id ?? null}
            viewedAccountName={viewedAccount?.displayName ?? ''}
            onBackFromViewedAccount={goToListing}
            onNavigate={goTo}
            onLogout={handleLogout}
          />
        );
      case 'dashboard':
        return (
          <DashboardScreen
            accountId={session.accountId}
            avatarUrl={session.avatarUrl}
            accountDisplayName={session.accountDisplayName}
            accountTypeLine={session.accountTypeLine}
            accountLevel={session.accountLevel}
            accountCategory={session.accountCategory}
            onNavigate={goTo}
            onLogout={handleLogout}
          />
        );
      case 'administration-listing':
        return (
          <AdministrationListingScreen
            accountId={session.accountId}
            accountCategory={session.accountCategory}
            accountCompany={session.accountCompany}
            onOpenHistory={openListingHistory}
            onOpenStatistics={openListingStatistics}
            onBack={goToDashboard}
          />
        );
      case 'account-modifier':
        return (
          <EditAccountScreen
            accountId={session.accountId}
            company={session.accountCompany}
            lastname={session.lastname}
            firstname={session.firstname}
            avatarUrl={session.avatarUrl ?? ''}
            pseudo={session.pseudo}
            gender={session.gender}
            category={session.accountCategory}
            email={session.email}
            onBack={goToDashboard}
            onSave={handleSaveAccount}
          />
        );
      case 'explanation':
        return <ExplanationScreen errorMessage={errorMessage} onBackToLogin={handleLogout} />;
      case 'login':
        return <LoginScreen onLoginSuccess={handleLoginSuccess} onShowExplanation={handleShowExplanation} />;
    }
  };

  return (
    <SafeAreaProvider initialMetrics={INITIAL_WINDOW_METRICS} style={styles.root}>
      <StatusBar style="light" />
      {/* On a wide window the app keeps a phone's width, in the middle. */}
      <View testID="app-column" style={[styles.column, { width: column.width }]}>
        {/* On the web, the signed-in screens may still be on their way: the page stays blank until then. */}
        <Suspense fallback={<View style={styles.root} />}>{renderScreen()}</Suspense>
      </View>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
});
