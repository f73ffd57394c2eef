/*
 * Runs the account editor's rules on plain values, without rendering a screen or mocking a module.
 * The cases follow a profile from start to save: a picked picture is accepted or refused, fields
 * get their starting text, saving is allowed or held back, and the changes for the save handler
 * are put together. Picture cases share a builder whose default content is valid, and form cases
 * start from one saveable form, so a failure points at the value the case changed.
 */
import {
  avatarFieldText,
  buildProfileChanges,
  canSaveProfile,
  checkPickedImage,
  initialGender,
  type ProfileForm,
} from './editAccountRules';
import type { AvatarAsset } from '../api/account';
import type { LibraryImage } from '../platform/imagePicker';

const image = (
  fileName: string | null,
  mimeType: string | null,
  base64: string | null = 'iVBORw0KGgo=',
): LibraryImage => ({
  uri: 'file:///picked',
  fileName,
  mimeType,
  base64,
});

describe('checkPickedImage', () => {
  // The name's ending settles the type when it is known: "holiday.jpg" reported as image/png still
  // gives image/jpeg. "IMG_1.webpx" ends in none of the known endings, so " image/png " is trimmed
  // and used.
  test.each([
    ['a .png name wins over the reported type', 'me.png', 'image/jpeg', 'image/png', 'me.png'],
    ['capitals in the ending still mean PNG', 'ME.PNG', null, 'image/png', 'ME.PNG'],
    ['.jpg is JPEG', 'holiday.jpg', 'image/png', 'image/jpeg', 'holiday.jpg'],
    ['.jpeg is JPEG whatever the library says', 'holiday.JPEG', 'image/heic', 'image/jpeg', 'holiday.JPEG'],
    ['the name is trimmed before its ending is read', '  me.png \n', null, 'image/png', 'me.png'],
    [
      'another ending takes the reported type, trimmed',
      'IMG_1.webpx',
      ' image/png ',
      'image/png',
      'IMG_1.webpx',
    ],
    ['no name and no type counts as JPEG, shown as photo.jpg', null, null, 'image/jpeg', 'photo.jpg'],
    ['no name with a PNG type is shown as photo.png', '   ', 'image/png', 'image/png', 'photo.png'],
    ['a blank reported type counts as JPEG', 'scan', '  ', 'image/jpeg', 'scan'],
  ])('%s', (_case, fileName, mimeType, expectedType, expectedField) => {
    const check = checkPickedImage(image(fileName, mimeType));
    // One column serves two expectations. A value starting with "photo." marks the fallback name,
    // which only the field shows while the asset keeps an empty `fileName`. A row whose real name
    // starts with "photo." would therefore fail here.
    expect(check).toEqual({
      accepted: true,
      asset: {
        uri: 'file:///picked',
        fileName: expectedField.startsWith('photo.') ? '' : expectedField,
        mimeType: expectedType,
        base64: 'iVBORw0KGgo=',
      },
      fieldText: expectedField,
    });
  });

  // The content is valid in these rows, so only the type can refuse them. No name has a known
  // ending, and the reported type must then match exactly: neither "image/jpg" nor "IMAGE/PNG"
  // does.
  test.each([
    ['a GIF', 'anim.gif', 'image/gif'],
    ['a HEIC picture', 'IMG_0001.HEIC', 'image/heic'],
    ['the non-standard image/jpg', 'scan', 'image/jpg'],
    ['a type in capitals', 'scan', 'IMAGE/PNG'],
    ['a text file', 'notes.txt', 'text/plain'],
  ])('%s is refused as a format', (_case, fileName, mimeType) => {
    expect(checkPickedImage(image(fileName, mimeType))).toEqual({ accepted: false, problem: 'format' });
  });

  test.each([
    ['missing', null],
    ['empty', ''],
    ['only white space', ' \n\t '],
  ])('content that is %s is refused', (_case, base64) => {
    // The .png name passes the format check by itself, which leaves the content as the sole reason
    // for refusal.
    expect(checkPickedImage(image('me.png', null, base64))).toEqual({ accepted: false, problem: 'content' });
  });

  test('the format is checked before the content', () => {
    // Both the type and the content are bad here, so the reported problem reveals which check ran
    // first.
    expect(checkPickedImage(image('anim.gif', 'image/gif', null))).toEqual({
      accepted: false,
      problem: 'format',
    });
  });

  test('the content is kept trimmed', () => {
    const check = checkPickedImage(image('me.png', null, '\n iVBORw0KGgo= \n'));
    // `accepted` has to be tested before `asset` can be read from the union; a refusal yields
    // false and fails the comparison.
    expect(check.accepted && check.asset.base64).toBe('iVBORw0KGgo=');
  });
});

describe('starting values', () => {
  // The match is exact, with no trimming or case folding, so " F" and "m" start as nothing chosen.
  test.each([
    ['M', 'M'],
    ['F', 'F'],
    ['m', ''],
    [' F', ''],
    ['X', ''],
    ['', ''],
  ])('session gender %j starts as %j', (gender, expected) => {
    expect(initialGender(gender)).toBe(expected);
  });

  // The query must be cut before the last "/" is looked up: for "a.png?next=/b/c.png" the other
  // order would show "c.png".
  test.each([
    ['https://telvoro.fr/app/public/assets/img/avatar/zoe.png?t=1733300000000', 'zoe.png'],
    ['https://telvoro.fr/app/public/assets/img/avatar/zoe.png', 'zoe.png'],
    ['https://telvoro.fr/avatar/a.png?next=/b/c.png', 'a.png'],
    ['https://telvoro.fr/app/public/assets/img/avatar/', ''],
    ['zoe.png', 'zoe.png'],
    ['   ', ''],
    ['', ''],
  ])('avatar address %j shows %j', (avatarUrl, expected) => {
    expect(avatarFieldText(avatarUrl)).toBe(expected);
  });
});

const validForm: ProfileForm = {
  lastname: 'Martin',
  firstname: 'Zoé',
  pseudo: 'zozo',
  gender: 'F',
  avatarText: 'zoe.png',
};

describe('canSaveProfile', () => {
  test.each<[string, Partial<ProfileForm>, boolean, boolean]>([
    ['a complete form', {}, false, true],
    ['a save already running', {}, true, false],
    ['a last name of spaces only', { lastname: '   ' }, false, false],
    ['a first name of no-break spaces only', { firstname: '\u00A0\u00A0' }, false, false],
    ['an empty pseudo', { pseudo: '' }, false, false],
    ['no gender chosen', { gender: '' }, false, false],
    ['a gender in lower case', { gender: 'm' }, false, false],
    ['an empty avatar field', { avatarText: '' }, false, true],
  ])('%s', (_case, change, saving, expected) => {
    // `change` is spread last so that it overrides the valid form's field.
    expect(canSaveProfile({ ...validForm, ...change }, saving)).toBe(expected);
  });
});

describe('buildProfileChanges', () => {
  const picked: AvatarAsset = {
    uri: 'file:///x',
    fileName: 'IMG_0042.PNG',
    mimeType: 'image/png',
    base64: 'AAAA',
  };

  test('without a new picture the avatar field text is sent, trimmed, and no asset', () => {
    const changes = buildProfileChanges(
      7,
      { lastname: ' Martin ', firstname: '\tZoé', pseudo: 'zozo  ', gender: 'F', avatarText: ' zoe.png ' },
      null,
    );
    expect(changes).toEqual({
      accountId: 7,
      firstname: 'Zoé',
      lastname: 'Martin',
      pseudo: 'zozo',
      gender: 'F',
      avatarFileName: 'zoe.png',
      avatarAsset: null,
    });
  });

  test('a new picture is named from the trimmed values being saved, the same name twice', () => {
    const changes = buildProfileChanges(
      7,
      { ...validForm, pseudo: '  Équipe Nord ', avatarText: 'IMG_0042.PNG' },
      picked,
    );
    // The avatar text "IMG_0042.PNG" is ignored once a picture is picked; the name comes from the
    // pseudo.
    expect(changes.avatarFileName).toBe('equipe.nord.png');
    expect(changes.avatarAsset).toEqual({ ...picked, fileName: 'equipe.nord.png' });
  });

  test('a JPEG picture is named .jpg, from the names when the pseudo keeps nothing', () => {
    // The file name still ends in .PNG, so the expected .jpg proves that the extension follows the
    // MIME type.
    const jpeg = { ...picked, mimeType: 'image/jpeg' };
    const changes = buildProfileChanges(7, { ...validForm, pseudo: '!!!' }, jpeg);
    expect(changes.avatarFileName).toBe('zoe.martin.jpg');
  });
});
