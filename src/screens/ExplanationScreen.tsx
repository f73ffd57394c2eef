// Shown after every failed sign-in: how to get an account on the service's site. The failure's
// message was shown by the alert; here it only decides whether there is a way back.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PRICING_PAGE_URL, SERVICE_DOMAIN_SUFFIX } from '../api/config';
import { ConnectPicture } from '../components/ConnectPicture';
import { PrimaryButton } from '../components/PrimaryButton';
import { useColumnSize } from '../hooks/useColumnSize';
import { openUrl } from '../platform/openUrl';
import { cardSurface, colors, radius, spacing, typography } from '../theme';

/** What App hands the account help screen. */
export type ExplanationScreenProps = {
  /** Message of the failed sign-in; the way back to the login screen exists only when it is not empty. */
  errorMessage: string;
  /** Leaves for an empty login screen. */
  onBackToLogin: () => void;
};

const goToPricingPage = () => openUrl(PRICING_PAGE_URL);

/** How to get an account, the offers button and, after a failure, the way back. */
export function ExplanationScreen({ errorMessage, onBackToLogin }: ExplanationScreenProps) {
  const { width, height } = useColumnSize();

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: height * 0.08 }]}>
        <ConnectPicture width={width * 0.72} />
        <View style={styles.column}>
          <Text style={styles.lead}>
            Si vous n&apos;avez pas encore de compte, commencez par souscrire une offre ou par créer un essai
            gratuit.
          </Text>
          <View style={styles.card}>
            <Text style={styles.cardTitle} role="heading">
              Créer ou activer un compte
            </Text>
            <Text style={styles.step}>
              1. Rendez-vous sur la page tarifaire Telvoro
              <Text style={styles.suffix}>{SERVICE_DOMAIN_SUFFIX}</Text>
            </Text>
            <Text style={styles.step}>2. Chosisez un tarifs adaptés ou l&apos;essai gratuit.</Text>
            <Text style={styles.step}>
              3. Finalisez la création, puis revenez vous connecter dans l&apos;app.
            </Text>
          </View>
          <PrimaryButton caption="Voir les offres" onPress={goToPricingPage} />
          {errorMessage !== '' && (
            <PrimaryButton caption="Retour à la connexion" variant="outline" onPress={onBackToLogin} />
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.xl },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: spacing.lg },
  lead: { ...typography.body, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  card: { ...cardSurface, gap: spacing.md, padding: spacing.xl, borderRadius: radius.lg },
  cardTitle: { ...typography.heading },
  step: { ...typography.body, lineHeight: 22, color: '#C4D3EB' },
  suffix: { color: '#9CA3AF' },
});
