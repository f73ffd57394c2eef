import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AvatarAsset } from '../api/account';
import { ErrorLine } from '../components/ErrorLine';
import { PrimaryButton } from '../components/PrimaryButton';
import { SelectField, type SelectOption } from '../components/SelectField';
import { TextField } from '../components/TextField';
import { SAVE_MESSAGES, type ProfileChanges, type SaveResult } from '../core/saveAccount';
import { useColumnSize } from '../hooks/useColumnSize';
import { showAlert } from '../platform/alert';
import { pickLibraryImage, requestPictureLibraryAccess } from '../platform/imagePicker';
import { cardSurface, colors, fonts, PRESSED_OPACITY, radius, spacing, typography } from '../theme';
import {
  avatarFieldText,
  buildProfileChanges,
  canSaveProfile,
  CATEGORY_OPTIONS,
  checkPickedImage,
  GENDER_OPTIONS,
  initialGender,
} from './editAccountRules';

/** Props of the account editing screen, taken from the session when it opens. */
export type EditAccountScreenProps = {
  /** Sent with the changes, to name the account the service updates. */
  accountId: number | null;
  /** The account's company; shown, not editable. */
  company: string;
  lastname: string;
  firstname: string;
  /** Full avatar address, "" when the account has none. */
  avatarUrl: string;
  pseudo: string;
  /** The session's gender code; only "M" and "F" count as chosen. */
  gender: string;
  /** Category code ("ADM", "ETU", "COL", "EPR", "EPU"); shown, not editable. */
  category: string;
  /** Shown, not editable. */
  email: string;
  /** Leaves the screen. */
  onBack: () => void;
  /** Saves the changes; on success the caller has already left this screen. */
  onSave: (changes: ProfileChanges) => Promise<SaveResult>;
};

const PICK_ALERTS: Record<'permission' | 'format' | 'content', { title: string; message: string }> = {
  permission: {
    title: 'Permission requise',
    message: "Autorise l'accès aux photos pour choisir un avatar.",
  },
  format: { title: 'Format invalide', message: 'Choisis uniquement une image JPG ou PNG.' },
  content: {
    title: 'Image invalide',
    message: 'Impossible de lire cette image. Choisis-en une autre.',
  },
};

// From this usable width on (a desktop's column, not a phone), the short fields go two by two,
// so that the whole form and its button fit a laptop's window.
const PAIRED_FIELDS_FROM = 440;

/** Two fields side by side when `paired`, else one under the other. */
function FieldPair({ paired, children }: { paired: boolean; children: [ReactNode, ReactNode] }) {
  return (
    <View style={paired ? styles.pairRow : styles.pairColumn}>
      {children.map((child, index) => (
        <View key={index} style={paired && styles.pairHalf}>
          {child}
        </View>
      ))}
    </View>
  );
}

function showPickAlert(kind: keyof typeof PICK_ALERTS): void {
  showAlert(PICK_ALERTS[kind].title, PICK_ALERTS[kind].message);
}

/** The profile form: names, pseudo, gender and avatar picture of the signed-in account. */
export function EditAccountScreen(props: EditAccountScreenProps) {
  const { accountId, onBack, onSave } = props;
  const paired = useColumnSize().width >= PAIRED_FIELDS_FROM;
  // Taken once: later changes of the session do not overwrite what the user is typing.
  const [fixed] = useState(() => ({
    company: props.company,
    category: props.category,
    email: props.email,
  }));
  const [lastname, setLastname] = useState(props.lastname);
  const [firstname, setFirstname] = useState(props.firstname);
  const [pseudo, setPseudo] = useState(props.pseudo);
  const [gender, setGender] = useState(() => initialGender(props.gender));
  const [avatarText, setAvatarText] = useState(() => avatarFieldText(props.avatarUrl));
  const [picked, setPicked] = useState<AvatarAsset | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');

  // A save or a pick may finish after "Retour": what it would still do is dropped. The ref
  // also stops a second save from a press that lands before the button shows it is busy.
  const mounted = useRef(true);
  const savingNow = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const form = { lastname, firstname, pseudo, gender, avatarText };
  const canSave = canSaveProfile(form, saving);

  const pickAvatar = async () => {
    const granted = await requestPictureLibraryAccess().catch(() => false);
    if (!mounted.current) return;
    if (!granted) {
      showPickAlert('permission');
      return;
    }
    const image = await pickLibraryImage();
    if (!mounted.current || image === null) return;
    const check = checkPickedImage(image);
    if (!check.accepted) {
      showPickAlert(check.problem);
      return;
    }
    setPicked(check.asset);
    setAvatarText(check.fieldText);
  };

  // A library that fails to hand the picture over is told as a picture that cannot be read.
  const handlePickAvatar = () => {
    pickAvatar().catch(() => {
      if (mounted.current) showPickAlert('content');
    });
  };

  const finishSave = (result: SaveResult) => {
    savingNow.current = false;
    if (!mounted.current) return;
    if (!result.success) setMessage(result.message);
    setSaving(false);
  };

  // A save that throws instead of answering is told like an unreachable service.
  const handleSave = () => {
    if (savingNow.current || !canSaveProfile(form, false)) return;
    savingNow.current = true;
    setSaving(true);
    setMessage('');
    onSave(buildProfileChanges(accountId, form, picked)).then(finishSave, () =>
      finishSave({ success: false, message: SAVE_MESSAGES.unreachable }),
    );
  };

  const renderSelect = (
    label: string,
    options: readonly SelectOption[],
    selectedValue: string,
    onChange: (value: string) => void,
    disabled = false,
  ) => (
    <SelectField
      label={label}
      options={options}
      selectedValue={selectedValue}
      onChange={onChange}
      disabled={disabled}
      placeholder={disabled ? 'Non renseignée' : 'Choisir'}
    />
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour au tableau de bord"
            onPress={onBack}
            hitSlop={12}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-back-outline" size={20} color={colors.accent} />
            <Text style={styles.backText}>Retour</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Modifier
          </Text>
        </View>

        <View style={styles.card}>
          <TextField label="Entreprise" value={fixed.company} readOnly />
          <FieldPair paired={paired}>
            <TextField
              label="Nom"
              value={lastname}
              onChangeText={setLastname}
              placeholder="Nom"
              autoCapitalize="words"
              autoComplete="family-name"
              textContentType="familyName"
            />
            <TextField
              label="Prénom"
              value={firstname}
              onChangeText={setFirstname}
              placeholder="Prénom"
              autoCapitalize="words"
              autoComplete="given-name"
              textContentType="givenName"
            />
          </FieldPair>
          <View style={styles.avatarGroup}>
            <TextField label="Avatar" value={avatarText} placeholder="Aucun fichier" readOnly />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choisir une photo d'avatar"
              onPress={handlePickAvatar}
              style={({ pressed }) => [styles.pickButton, pressed && styles.pressed]}
            >
              <Ionicons name="image-outline" size={18} color={colors.accent} />
              <Text style={styles.pickText}>Choisir une photo</Text>
            </Pressable>
          </View>
          <TextField
            label="Pseudo"
            value={pseudo}
            onChangeText={setPseudo}
            placeholder="Pseudo"
            autoCapitalize="none"
            autoComplete="nickname"
            textContentType="nickname"
          />
          <FieldPair paired={paired}>
            {renderSelect('Sexe', GENDER_OPTIONS, gender, setGender)}
            {renderSelect('Catégorie', CATEGORY_OPTIONS, fixed.category, () => undefined, true)}
          </FieldPair>
          <TextField label="E-mail" value={fixed.email} readOnly />
        </View>

        <PrimaryButton
          caption="ENREGISTRER"
          busyCaption="ENREGISTREMENT..."
          accessibilityLabel="Enregistrer les modifications"
          onPress={handleSave}
          disabled={!canSave}
          busy={saving}
          disabledLook="pale"
        />

        <ErrorLine message={message} centred />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xxl, gap: spacing.md },
  topBar: { minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  back: {
    position: 'absolute',
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    zIndex: 1,
  },
  backText: { fontFamily: fonts.medium, fontSize: 15, color: colors.accent },
  title: { ...typography.title },
  pressed: { opacity: PRESSED_OPACITY },
  card: { ...cardSurface, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  avatarGroup: { gap: spacing.sm },
  pairRow: { flexDirection: 'row', gap: spacing.md },
  pairColumn: { gap: spacing.md },
  pairHalf: { flex: 1, minWidth: 0 },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 42,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.sm,
  },
  pickText: { fontFamily: fonts.medium, fontSize: 15, color: colors.accent },
});
