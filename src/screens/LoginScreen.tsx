// The sign-in form. One attempt at a time; the attempt itself (requests, time limit, messages)
// is core's. The password stays in this screen only, and is gone with it. The entries keep
// their own text, which the screen reads when it signs in: a keystroke redraws nothing, unless
// it makes the form complete or incomplete, and then only what does not keep its props.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CHANGE_PASSWORD_URL, PRICING_PAGE_URL } from '../api/config';
import { tryFetchLevelRequest, tryLoginRequest } from '../api/login';
import { ConnectPicture } from '../components/ConnectPicture';
import { ErrorLine } from '../components/ErrorLine';
import { PrimaryButton } from '../components/PrimaryButton';
import { TextField } from '../components/TextField';
import type { LoginResult } from '../core/session';
import { attemptSignIn, LOGIN_MESSAGES, type SignInDeps } from '../core/signIn';
import { useColumnSize } from '../hooks/useColumnSize';
import { trimWhiteSpace, WHITE_SPACE_CHARACTERS } from '../logic/text';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/openUrl';
import { colors, fonts, radius, spacing } from '../theme';

/** What App hands the login screen. */
export type LoginScreenProps = {
  /** Receives the signed-in account. */
  onLoginSuccess: (result: LoginResult) => void;
  /** Receives the failure's message; App then shows the account help screen. */
  onShowExplanation: (message: string) => void;
};

/** Title of the alert of a failed sign-in. */
export const LOGIN_FAILURE_TITLE = 'Echec de connexion';

const EMAIL_PLACEHOLDER = 'ex: camille.martin@entreprise.fr';
const PASSWORD_PLACEHOLDER = '••••••••';

// Characters of an address part: anything but white space and the at sign.
const PART = `[^@${WHITE_SPACE_CHARACTERS.replace(/[\\\]^-]/g, '\\$&')}]+`;
const EMAIL_PATTERN = new RegExp(`^${PART}@${PART}\\.${PART}$`);

const SIGN_IN_DEPS: SignInDeps = {
  login: tryLoginRequest,
  fetchLevel: tryFetchLevelRequest,
  startTimer: (ms, expire) => {
    const timer = setTimeout(expire, ms);
    return () => clearTimeout(timer);
  },
};

/** Whether both fields hold at least 3 characters once trimmed. */
function isLoginFormComplete(email: string, password: string): boolean {
  return trimWhiteSpace(email).length > 2 && trimWhiteSpace(password).length > 2;
}

/** Whether the trimmed address reads as local part, "@", domain with an inner full stop. */
function isWellFormedEmail(email: string): boolean {
  return EMAIL_PATTERN.test(trimWhiteSpace(email));
}

/** The sign-in form, its failure line and the links to the service's site. */
export function LoginScreen({ onLoginSuccess, onShowExplanation }: LoginScreenProps) {
  const { width, height } = useColumnSize();
  const [complete, setComplete] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  // What the entries hold, as they last told it.
  const typed = useRef({ email: '', password: '' });
  // Read synchronously, so that two presses in one frame never start two attempts.
  const busyRef = useRef(false);
  const attemptRef = useRef<AbortController | null>(null);
  const mountedRef = useRef(true);
  const passwordRef = useRef<TextInput>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      attemptRef.current?.abort();
    };
  }, []);

  const handleEmailChange = useCallback((text: string) => {
    typed.current.email = text;
    setComplete(isLoginFormComplete(text, typed.current.password));
  }, []);
  const handlePasswordChange = useCallback((text: string) => {
    typed.current.password = text;
    setComplete(isLoginFormComplete(typed.current.email, text));
  }, []);
  const focusPassword = useCallback(() => passwordRef.current?.focus(), []);

  const handleLogin = useCallback(() => {
    const reportFailure = (message: string) => {
      setErrorLine(message);
      showAlert(LOGIN_FAILURE_TITLE, message);
      onShowExplanation(message);
    };

    const signIn = async () => {
      const { email, password } = typed.current;
      if (!isLoginFormComplete(email, password) || busyRef.current) return;
      const mail = trimWhiteSpace(email);
      if (!isWellFormedEmail(mail)) {
        setErrorLine(LOGIN_MESSAGES.invalidEmail);
        return;
      }
      busyRef.current = true;
      setBusy(true);
      setErrorLine('');
      const controller = new AbortController();
      attemptRef.current = controller;
      try {
        const outcome = await attemptSignIn(mail, password, SIGN_IN_DEPS, controller.signal);
        if (!mountedRef.current) return;
        if (outcome.kind === 'success') onLoginSuccess(outcome.result);
        else reportFailure(outcome.message);
      } finally {
        attemptRef.current = null;
        busyRef.current = false;
        if (mountedRef.current) setBusy(false);
      }
    };

    // The attempt never fails by contract; a fault in it is told like an unreachable service
    // rather than left as an unhandled rejection behind a button that did nothing.
    signIn().catch(() => {
      if (mountedRef.current) reportFailure(LOGIN_MESSAGES.unreachable);
    });
  }, [onLoginSuccess, onShowExplanation]);

  const togglePassword = useCallback(() => setPasswordShown((shown) => !shown), []);
  const eyeButton = useMemo(
    () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={passwordShown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
        hitSlop={8}
        onPress={togglePassword}
        style={styles.eye}
      >
        <Ionicons
          name={passwordShown ? 'eye-off-outline' : 'eye-outline'}
          size={22}
          color={colors.textMuted}
        />
      </Pressable>
    ),
    [passwordShown, togglePassword],
  );

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: height * 0.1 }]}
        keyboardShouldPersistTaps="handled"
      >
        <ConnectPicture width={width * 0.9} />
        <View style={styles.card}>
          <TextField
            look="prominent"
            label="Email"
            defaultValue=""
            onChangeText={handleEmailChange}
            placeholder={EMAIL_PLACEHOLDER}
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={focusPassword}
          />
          <TextField
            look="prominent"
            ref={passwordRef}
            label="Mot de passe"
            defaultValue=""
            onChangeText={handlePasswordChange}
            placeholder={PASSWORD_PLACEHOLDER}
            secureTextEntry={!passwordShown}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={handleLogin}
            trailing={eyeButton}
          />
          <ErrorLine message={errorLine} />
          <PrimaryButton caption="Se connecter" onPress={handleLogin} disabled={!complete} busy={busy} />
        </View>
        <LoginLinks />
      </ScrollView>
    </SafeAreaView>
  );
}

// The links to the service's site under the form: what a reader hears, what is shown, where it leads.
const LINKS: readonly { label: string; caption: string; url: string }[] = [
  { label: 'Changer mon mot de passe', caption: 'CHANGER MON MOT DE PASSE', url: CHANGE_PASSWORD_URL },
  { label: 'Voir les offres', caption: 'VOIR LES OFFRES', url: PRICING_PAGE_URL },
];

/** The links under the form; they never change, so are drawn once. */
const LoginLinks = memo(function LoginLinks() {
  return (
    <View style={styles.links}>
      {LINKS.map(({ label, caption, url }) => (
        <Pressable
          key={label}
          accessibilityRole="link"
          accessibilityLabel={label}
          hitSlop={8}
          onPress={() => openUrl(url)}
          style={styles.link}
        >
          <Text style={styles.linkText}>{caption}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radius.lg,
    // A white veil over the dark page keeps the error colour readable on the card.
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.16)',
  },
  eye: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  links: { width: '100%', maxWidth: 460, alignSelf: 'center', alignItems: 'center', gap: spacing.xs },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.md },
  linkText: { fontFamily: fonts.bold, fontSize: 13, letterSpacing: 1, color: colors.accent },
});
