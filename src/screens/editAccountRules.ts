// The account editor's rules that need no screen: starting values, the checks on a picked
// picture, when saving is allowed, and the changes handed to the save handler.

import type { AvatarAsset } from '../api/account';
import type { SelectOption } from '../components/SelectField';
import type { ProfileChanges } from '../core/saveAccount';
import type { EditableProfile } from '../logic/account';
import { avatarExtension, buildAvatarFileName } from '../logic/avatarFileName';
import { trimWhiteSpace } from '../logic/text';
import type { LibraryImage } from '../platform/imagePicker';

export const GENDER_OPTIONS: readonly SelectOption[] = [
  { value: 'M', label: 'Homme' },
  { value: 'F', label: 'Femme' },
];

export const CATEGORY_OPTIONS: readonly SelectOption[] = [
  { value: 'ADM', label: 'Administrateur' },
  { value: 'ETU', label: 'Apprenant' },
  { value: 'COL', label: 'Collectivitee territoriale' },
  { value: 'EPR', label: 'Entreprise prive' },
  { value: 'EPU', label: 'Entreprise publique' },
];

/** The session's gender when it is exactly "M" or "F", else "" (nothing chosen). */
export function initialGender(gender: string): string {
  return gender === 'M' || gender === 'F' ? gender : '';
}

/** The avatar's file name shown in the field: the address without its query, after its last "/". */
export function avatarFieldText(avatarUrl: string): string {
  if (trimWhiteSpace(avatarUrl) === '') return '';
  const queryAt = avatarUrl.indexOf('?');
  const path = queryAt === -1 ? avatarUrl : avatarUrl.slice(0, queryAt);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A picture that passed the checks, or why it was refused. */
export type PickedImageCheck =
  | { accepted: true; asset: AvatarAsset; fieldText: string }
  | { accepted: false; problem: 'format' | 'content' };

// The name's ending decides before what the library reports, which is often missing or vague.
function pictureType(name: string, reported: string | null): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  const given = trimWhiteSpace(reported ?? '');
  return given !== '' ? given : 'image/jpeg';
}

/**
 * Checks a picked picture: only JPEG and PNG, with content. The asset's `fileName` is the
 * picture's own name until the save replaces it with the built one.
 */
export function checkPickedImage(image: LibraryImage): PickedImageCheck {
  const name = trimWhiteSpace(image.fileName ?? '');
  const mimeType = pictureType(name, image.mimeType);
  if (mimeType !== 'image/jpeg' && mimeType !== 'image/png') {
    return { accepted: false, problem: 'format' };
  }
  const base64 = trimWhiteSpace(image.base64 ?? '');
  if (base64 === '') return { accepted: false, problem: 'content' };
  return {
    accepted: true,
    asset: { uri: image.uri, fileName: name, mimeType, base64 },
    fieldText: name !== '' ? name : `photo.${avatarExtension(mimeType)}`,
  };
}

/** The editable part of the form, as typed. */
export type ProfileForm = EditableProfile & {
  /** The avatar field's text. */
  avatarText: string;
};

/** Saving needs the three names filled in, a gender chosen, and no save running. */
export function canSaveProfile(form: ProfileForm, saving: boolean): boolean {
  return (
    !saving &&
    trimWhiteSpace(form.lastname) !== '' &&
    trimWhiteSpace(form.firstname) !== '' &&
    trimWhiteSpace(form.pseudo) !== '' &&
    (form.gender === 'M' || form.gender === 'F')
  );
}

/**
 * The changes for the save handler. A new picture is named from the values being saved, and
 * that one name is sent both as the avatar's name and as the picture's.
 */
export function buildProfileChanges(
  accountId: number | null,
  form: ProfileForm,
  picked: AvatarAsset | null,
): ProfileChanges {
  const firstname = trimWhiteSpace(form.firstname);
  const lastname = trimWhiteSpace(form.lastname);
  const pseudo = trimWhiteSpace(form.pseudo);
  const avatarFileName = picked
    ? buildAvatarFileName(pseudo, firstname, lastname, avatarExtension(picked.mimeType))
    : trimWhiteSpace(form.avatarText);
  return {
    accountId,
    firstname,
    lastname,
    pseudo,
    gender: trimWhiteSpace(form.gender),
    avatarFileName,
    avatarAsset: picked ? { ...picked, fileName: avatarFileName } : null,
  };
}
