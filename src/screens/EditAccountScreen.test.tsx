/*
 * Drives the account form as a user would, through labels, roles and presses, and checks what it
 * shows and what it hands to its save callback. The alert and picture library modules are replaced
 * by mocks that are reset before each test, so a test must arrange the picker's answers before
 * pressing the avatar button. The helpers render the form with a complete account, press save,
 * pick a picture or choose a gender, and wait for the promises behind those steps. A save can also
 * be held open, which lets a test look at the form while it runs or close the screen before the
 * answer comes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EditAccountScreen, type EditAccountScreenProps } from './EditAccountScreen';
import { latest } from '../../test-support/latest';
import { SAVE_MESSAGES, type ProfileChanges, type SaveResult } from '../core/saveAccount';
import { showAlert } from '../platform/alert';
import { pickLibraryImage, requestPictureLibraryAccess, type LibraryImage } from '../platform/imagePicker';

// Jest hoists these calls above the imports, so the screen under test receives the mocks too, and
// no native dialog or picture library is needed.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({
  requestPictureLibraryAccess: jest.fn(),
  pickLibraryImage: jest.fn(),
}));

/**
 * The same functions as the imports, typed as mocks so that answers can be set on them.
 */
const mockedAlert = jest.mocked(showAlert);
const mockedAccess = jest.mocked(requestPictureLibraryAccess);
const mockedPick = jest.mocked(pickLibraryImage);

beforeEach(() => {
  // mockReset drops the recorded calls and also the arranged answers, so neither a count nor a
  // picture leaks from one test into the next.
  for (const mock of [mockedAlert, mockedAccess, mockedPick]) mock.mockReset();
});

/**
 * Ends with a slash, so used alone it is an address without a file name; one test relies on that.
 */
const AVATAR_BASE = 'https://telvoro.fr/app/public/assets/img/avatar/';

/**
 * Renders a form that can be saved as it stands. Overrides are spread last and win over the
 * defaults, and the props are returned so that a test can inspect the very onSave and onBack mocks
 * the screen was given.
 */
function renderScreen(overrides: Partial<EditAccountScreenProps> = {}) {
  const props: EditAccountScreenProps = {
    accountId: 42,
    company: 'Acme Formation',
    lastname: 'Martin',
    firstname: 'Zoé',
    avatarUrl: `${AVATAR_BASE}zoe.png?t=1733300000000`,
    pseudo: 'zozo',
    gender: 'F',
    category: 'ETU',
    email: 'learner@example.com',
    onBack: jest.fn(),
    onSave: jest.fn(async () => ({ success: true, message: 'Compte mis à jour.' })),
    ...overrides,
  };
  render(<EditAccountScreen {...props} />);
  return props;
}

/** A save whose answer the test gives when it wants. */
function heldSave() {
  // Does nothing until onSave has been called, since there is no promise to settle before that.
  let answer: (result: SaveResult) => void = () => undefined;
  const onSave = jest.fn(
    (_changes: ProfileChanges) =>
      new Promise<SaveResult>((resolve) => {
        // Each call to onSave replaces the resolver, so an answer settles the latest save. The
        // refusal test uses this to answer two saves in turn.
        answer = resolve;
      }),
  );
  // Wrapped in a function that reads the variable when called; returning the variable itself would
  // hand out the initial empty function for good. The async act lets the screen finish its updates
  // before the test goes on.
  return { onSave, answer: (result: SaveResult) => act(async () => answer(result)) };
}

/**
 * Searches afresh at each use. It goes by the accessible name, which stays the same while the
 * visible text changes from "ENREGISTRER" to "ENREGISTREMENT...".
 */
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer les modifications' });
const field = (label: string) => screen.getByLabelText(label);

/**
 * The async act also waits for promise callbacks set off by the press, so an answer that is ready
 * at once is already on the screen when this returns.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(saveButton());
  });
}

/**
 * Grants access and sets the picker's answer before pressing, because the screen asks for both
 * during the press. Null stands for a pick the user cancelled.
 */
async function pickPicture(image: LibraryImage | null) {
  mockedAccess.mockResolvedValue(true);
  mockedPick.mockResolvedValue(image);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: "Choisir une photo d'avatar" }));
  });
}

/**
 * Opens the drop-down first, as its choices are looked up as menu items; findByRole waits until
 * the wanted one has appeared.
 */
async function chooseGender(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Sexe' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

describe('EditAccountScreen', () => {
  test('shows the session values, with company, category and e-mail not editable', () => {
    renderScreen();
    expect(screen.getByText('Modifier')).toBeOnTheScreen();
    expect(field('Entreprise')).toHaveDisplayValue('Acme Formation');
    expect(field('Nom')).toHaveDisplayValue('Martin');
    expect(field('Prénom')).toHaveDisplayValue('Zoé');
    // Only the last part of the address is shown, without its query:
    // "…/avatar/zoe.png?t=1733300000000" becomes "zoe.png".
    expect(field('Avatar')).toHaveDisplayValue('zoe.png');
    expect(field('Pseudo')).toHaveDisplayValue('zozo');
    expect(field('E-mail')).toHaveDisplayValue('learner@example.com');
    // The locked text fields must also look locked: their background has an opacity of 0.45,
    // against 0.7 for the editable field checked below.
    for (const label of ['Entreprise', 'Avatar', 'E-mail']) {
      expect(field(label).props.editable).toBe(false);
      expect(StyleSheet.flatten(field(label).props.style).backgroundColor).toBe('rgba(8, 18, 37, 0.45)');
    }
    expect(field('Nom').props.editable).toBe(true);
    expect(StyleSheet.flatten(field('Nom').props.style).backgroundColor).toBe('rgba(8, 18, 37, 0.7)');
    expect(field('Nom').props.placeholderTextColor).toBe('#6E88AF');
    expect(screen.getByRole('combobox', { name: 'Sexe' })).toHaveAccessibilityValue({ text: 'Femme' });
    const category = screen.getByRole('combobox', { name: 'Catégorie' });
    expect(category).toHaveAccessibilityValue({ text: 'Apprenant' });
    expect(category).toBeDisabled();
    expect(saveButton()).toBeEnabled();
    expect(screen.getByText('ENREGISTRER')).toBeOnTheScreen();
  });

  test('the disabled category drop-down does not open', () => {
    renderScreen();
    fireEvent.press(screen.getByRole('combobox', { name: 'Catégorie' }));
    expect(screen.queryByRole('menuitem', { name: 'Administrateur' })).toBeNull();
  });

  test('an avatar address ending in "/" gives an empty field with its placeholder', () => {
    renderScreen({ avatarUrl: AVATAR_BASE });
    expect(field('Avatar')).toHaveDisplayValue('');
    expect(field('Avatar').props.placeholder).toBe('Aucun fichier');
  });

  test('a gender other than exactly "M" or "F" chooses nothing and keeps the save disabled until one is chosen', async () => {
    // Lower case on purpose: the comparison is exact, so 'f' counts as no choice and is not read
    // as 'F'.
    const props = renderScreen({ gender: 'f' });
    expect(screen.getByRole('combobox', { name: 'Sexe' })).toHaveAccessibilityValue({ text: 'Choisir' });
    expect(saveButton()).toBeDisabled();
    expect(StyleSheet.flatten(saveButton().props.style).backgroundColor).toBe('rgba(34, 211, 238, 0.35)');
    // Pressing anyway shows that the disabled state really blocks the save and is not just a
    // colour.
    await pressSave();
    expect(props.onSave).not.toHaveBeenCalled();

    await chooseGender('Homme');
    // Choosing an item closes the menu, so it can no longer be found.
    expect(screen.queryByRole('menuitem', { name: 'Homme' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Sexe' })).toHaveAccessibilityValue({ text: 'Homme' });
    expect(saveButton()).toBeEnabled();
    expect(StyleSheet.flatten(saveButton().props.style).backgroundColor).toBe('#22D3EE');
  });

  // Three spaces are not empty as typed, so this fails if the form tests the raw text instead of
  // the trimmed one.
  test.each(['Nom', 'Prénom', 'Pseudo'])('a %s of spaces only disables the save', (label) => {
    renderScreen();
    fireEvent.changeText(field(label), '   ');
    expect(saveButton()).toBeDisabled();
  });

  test('saving hands over the trimmed values and the current avatar name', async () => {
    const props = renderScreen({ gender: 'M' });
    // Outer spaces go and the inner one stays, giving "Le Gall"; the tab after the first name is
    // trimmed as well.
    fireEvent.changeText(field('Nom'), '  Le Gall ');
    fireEvent.changeText(field('Prénom'), 'Zoé\t');
    await chooseGender('Femme');
    await pressSave();
    expect(props.onSave).toHaveBeenCalledTimes(1);
    // The gender travels as its code, not as the label "Femme". With no new picture the asset is
    // null, while the file name still carries the current avatar.
    expect(props.onSave).toHaveBeenCalledWith({
      accountId: 42,
      firstname: 'Zoé',
      lastname: 'Le Gall',
      pseudo: 'zozo',
      gender: 'F',
      avatarFileName: 'zoe.png',
      avatarAsset: null,
    });
  });

  test('while a save runs the button says so and ignores presses; a refusal shows its message and keeps the edits', async () => {
    const save = heldSave();
    renderScreen({ onSave: save.onSave });
    fireEvent.changeText(field('Pseudo'), 'zoé.m');
    await pressSave();
    expect(screen.getByText('ENREGISTREMENT...')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // A second press while the first save is unanswered; the count must stay at one.
    await pressSave();
    expect(save.onSave).toHaveBeenCalledTimes(1);

    await save.answer({ success: false, message: 'Echec de la mise à jour.' });
    const line = screen.getByText('Echec de la mise à jour.');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: '#FFB4B4', textAlign: 'center' });
    expect(field('Pseudo')).toHaveDisplayValue('zoé.m');
    expect(screen.getByText('ENREGISTRER')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();

    // The next save clears the old message as it starts.
    await pressSave();
    expect(screen.queryByText('Echec de la mise à jour.')).toBeNull();
    // A refusal with an empty message shows no alert line at all, rather than an empty one.
    await save.answer({ success: false, message: '' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a save that throws is told like an unreachable service, and can be tried again', async () => {
    // The rejection's own text, "socket closed", is not what the user reads; the shared
    // unreachable message is shown instead.
    renderScreen({ onSave: jest.fn(() => Promise.reject(new Error('socket closed'))) });
    await pressSave();
    expect(screen.getByText(SAVE_MESSAGES.unreachable)).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  test('"Retour" works during a save, and the late answer changes nothing', async () => {
    const save = heldSave();
    const props = renderScreen({ onSave: save.onSave });
    await pressSave();
    fireEvent.press(screen.getByRole('button', { name: 'Retour au tableau de bord' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    // onBack is a mock and closes nothing, so the test removes the screen itself before the held
    // save gets its refusal.
    screen.unmount();
    await save.answer({ success: false, message: 'Impossible de joindre le serveur.' });
  });

  test('a picked picture shows its own name, and the save sends the name built from the pseudo', async () => {
    const props = renderScreen();
    await pickPicture({
      uri: 'file:///DCIM/IMG_0042.PNG',
      fileName: 'IMG_0042.PNG',
      mimeType: null,
      base64: ' iVBORw0KGgo= ',
    });
    expect(field('Avatar')).toHaveDisplayValue('IMG_0042.PNG');
    // Changed after the pick, so the file name has to follow the pseudo at the time of saving. "
    // Équipe   Nord_2 " becomes "equipe.nord2": trimmed, lower case, accent dropped, the run of
    // spaces turned into one dot and the underscore removed.
    fireEvent.changeText(field('Pseudo'), ' Équipe   Nord_2 ');
    await pressSave();
    const changes = latest(jest.mocked(props.onSave).mock.calls)[0];
    expect(changes.avatarFileName).toBe('equipe.nord2.png');
    // The type was null, so PNG has to be worked out from the upper-case ".PNG" ending. The spaces
    // around the Base64 text are gone, and the asset carries the same new name as avatarFileName.
    expect(changes.avatarAsset).toEqual({
      uri: 'file:///DCIM/IMG_0042.PNG',
      fileName: 'equipe.nord2.png',
      mimeType: 'image/png',
      base64: 'iVBORw0KGgo=',
    });
  });

  test('a picture without name or type is a JPEG shown as photo.jpg; a later pick replaces it', async () => {
    const props = renderScreen();
    await pickPicture({ uri: 'file:///a', fileName: null, mimeType: null, base64: '/9j/4AAQ' });
    expect(field('Avatar')).toHaveDisplayValue('photo.jpg');
    await pickPicture({ uri: 'file:///b', fileName: 'b.png', mimeType: 'image/png', base64: 'iVBO' });
    await pressSave();
    // Just the second picture is sent, named after the unchanged pseudo "zozo" with the ending of
    // its own type.
    expect(latest(jest.mocked(props.onSave).mock.calls)[0].avatarAsset).toMatchObject({
      uri: 'file:///b',
      fileName: 'zozo.png',
    });
  });

  test('a cancelled pick changes nothing', async () => {
    renderScreen();
    await pickPicture(null);
    expect(field('Avatar')).toHaveDisplayValue('zoe.png');
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  // Each row gives a case name, its arrangement, and the expected alert title and message. A
  // request that fails must read like a refusal, and a library that fails like an unreadable
  // picture.
  test.each<[string, () => void, string, string]>([
    [
      'access refused',
      () => mockedAccess.mockResolvedValue(false),
      'Permission requise',
      "Autorise l'accès aux photos pour choisir un avatar.",
    ],
    [
      'the permission request failing',
      () => mockedAccess.mockRejectedValue(new Error('unavailable')),
      'Permission requise',
      "Autorise l'accès aux photos pour choisir un avatar.",
    ],
    [
      'a GIF',
      () =>
        mockedPick.mockResolvedValue({
          uri: 'file:///g',
          fileName: 'anim.gif',
          mimeType: 'image/gif',
          base64: 'R0lG',
        }),
      'Format invalide',
      'Choisis uniquement une image JPG ou PNG.',
    ],
    [
      'a picture without Base64 content',
      () =>
        mockedPick.mockResolvedValue({
          uri: 'file:///p',
          fileName: 'p.png',
          mimeType: 'image/png',
          base64: null,
        }),
      'Image invalide',
      'Impossible de lire cette image. Choisis-en une autre.',
    ],
    [
      'the library failing',
      () => mockedPick.mockRejectedValue(new Error('read failed')),
      'Image invalide',
      'Impossible de lire cette image. Choisis-en une autre.',
    ],
  ])('%s shows an alert and keeps the avatar as it was', async (_case, arrange, title, message) => {
    const props = renderScreen();
    mockedAccess.mockResolvedValue(true);
    // Runs after access has been granted, so the first two rows can overrule that answer while the
    // others keep it and set only the picker's.
    arrange();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Choisir une photo d'avatar" }));
    });
    expect(mockedAlert).toHaveBeenCalledTimes(1);
    expect(mockedAlert).toHaveBeenCalledWith(title, message);
    expect(field('Avatar')).toHaveDisplayValue('zoe.png');
    // Saving afterwards proves that the rejected picture was not kept behind the unchanged field.
    await pressSave();
    expect(latest(jest.mocked(props.onSave).mock.calls)[0].avatarAsset).toBeNull();
  });

  test('refused access never opens the library', async () => {
    renderScreen();
    mockedAccess.mockResolvedValue(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Choisir une photo d'avatar" }));
    });
    expect(mockedPick).not.toHaveBeenCalled();
  });

  test('a pick that ends after the screen closed is dropped', async () => {
    renderScreen();
    let deliver: (image: LibraryImage) => void = () => undefined;
    mockedAccess.mockResolvedValue(true);
    // The pick stays pending until deliver is called, which leaves time to close the screen in
    // between.
    mockedPick.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Choisir une photo d'avatar" }));
    });
    screen.unmount();
    // A GIF is delivered because an open screen would answer it with the "Format invalide" alert;
    // silence therefore shows that the late result was dropped.
    await act(async () =>
      deliver({ uri: 'file:///g', fileName: 'anim.gif', mimeType: 'image/gif', base64: 'R0lG' }),
    );
    expect(mockedAlert).not.toHaveBeenCalled();
  });
});
