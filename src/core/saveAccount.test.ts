/*
 * Drives the profile save through a fake request and a fixed clock, so outcomes can be compared
 * whole, down to the time in the avatar address. The cases follow a save from the account id
 * check, through the request that is sent, to the reading of the reply. The last group checks how
 * the resulting update is merged into a session, which saveAccount itself never touches.
 */
import {
  applySessionUpdate,
  type ProfileChanges,
  type ProfileSessionFields,
  saveAccount,
  type SaveResult,
  type SessionUpdate,
} from './saveAccount';
import type { AccountUpdateReply, AccountUpdateRequest } from '../api/account';
import { AVATAR_BASE_URL } from '../api/config';

/**
 * The clock value that ends up after "?t=" in the expected avatar addresses.
 */
const NOW = 1765000000123;

/**
 * Valid baseline that the tests spread and override. These values are also what a successful save
 * falls back to when the reply stores nothing usable.
 */
const CHANGES: ProfileChanges = {
  accountId: 7,
  firstname: 'Lina',
  lastname: 'Moreau',
  pseudo: 'lina',
  gender: 'F',
  avatarFileName: 'old.png',
  avatarAsset: null,
};

/**
 * Builds the dependencies for one save: an Error makes the request reject, anything else becomes
 * the reply. The requests are recorded in `sent`, so a test can check what went out, or that
 * nothing did.
 */
function answering(reply: AccountUpdateReply | Error) {
  const sent: AccountUpdateRequest[] = [];
  const request = (sentRequest: AccountUpdateRequest) => {
    sent.push(sentRequest);
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { sent, deps: { now: () => NOW, request } };
}

describe('saveAccount', () => {
  // The id is checked before the request is made, so an unusable one must leave `sent` empty as
  // well as give the failure text.
  test.each([0, -3, null, Number.NaN, Number.POSITIVE_INFINITY])(
    'account id %p: refused without a request',
    async (id) => {
      const { sent, deps } = answering({ success: true });
      const outcome = await saveAccount({ ...CHANGES, accountId: id }, deps);
      expect(outcome).toEqual({
        result: { success: false, message: 'Compte introuvable.' },
        update: null,
      });
      expect(sent).toEqual([]);
    },
  );

  // The comparison with "F" is exact, so the lower-case "f" goes out as "M". The session's
  // accountId is sent under the name idAccount.
  test('sends the changes, with any gender other than "F" as "M"', async () => {
    const asset = { uri: 'file:///a.png', fileName: 'lina.png', mimeType: 'image/png', base64: 'QUJD' };
    const { sent, deps } = answering({ success: true });
    await saveAccount({ ...CHANGES, gender: 'f', avatarFileName: 'lina.png', avatarAsset: asset }, deps);
    expect(sent).toEqual([
      {
        idAccount: 7,
        firstname: 'Lina',
        lastname: 'Moreau',
        pseudo: 'lina',
        gender: 'M',
        avatarFileName: 'lina.png',
        avatarAsset: asset,
      },
    ]);
  });

  // The fallback text replaces only a missing or null message, so an empty one from the service is
  // passed on as "". A null reply and a rejected request both end as unreachable, while a list
  // counts as a refusal without a message. In each case the update is null, so the session has
  // nothing to apply.
  test.each<[string, AccountUpdateReply | Error, string]>([
    ['unsuccessful reply without message', { success: false }, 'Echec de la mise à jour.'],
    ['unsuccessful reply with a null message', { success: 0, message: null }, 'Echec de la mise à jour.'],
    [
      'unsuccessful reply with its message',
      { success: '', message: 'Pseudo déjà pris.' },
      'Pseudo déjà pris.',
    ],
    ['unsuccessful reply with an empty message', { message: '' }, ''],
    ['reply made of a non-JSON body', { success: false, message: 'Bad Gateway' }, 'Bad Gateway'],
    ['reply that is a JSON list', [1, 2], 'Echec de la mise à jour.'],
    ['reply that is the JSON value null', null, 'Impossible de joindre le serveur.'],
    ['a request failure', new TypeError('Network request failed'), 'Impossible de joindre le serveur.'],
  ])('failure, no update: %s', async (_name, reply, message) => {
    // The rejected request is awaited like a normal reply: saveAccount must turn it into an
    // outcome and not let it through.
    const { deps } = answering(reply);
    expect(await saveAccount(CHANGES, deps)).toEqual({ result: { success: false, message }, update: null });
  });

  // Stored texts win over the given ones, even when empty: firstname "" stays "" and does not fall
  // back to "Lina". A value that is not a text counts as not sent, so the given one stands. The
  // reply's `name` and `alias` supply lastname and pseudo. `success` is read by truthiness, which
  // is why "ok", {} and [] pass here while 0 and "" are refusals above.
  test.each<[string, AccountUpdateReply, SaveResult['message'], SessionUpdate]>([
    [
      'without account: the given values, the avatar rebuilt with a fresh time',
      { success: true },
      'Compte mis à jour.',
      {
        firstname: 'Lina',
        lastname: 'Moreau',
        pseudo: 'lina',
        gender: 'F',
        avatarUrl: `${AVATAR_BASE_URL}old.png?t=${NOW}`,
        accountDisplayName: 'Lina Moreau',
      },
    ],
    [
      'with stored values: those, trimmed, and the stored avatar',
      {
        success: 'ok',
        message: 'Profil enregistré.',
        account: { firstname: ' Lou ', name: 'Roy\u00a0', alias: 'lr', gender: ' M', avatar: ' lr.jpg ' },
      },
      'Profil enregistré.',
      {
        firstname: 'Lou',
        lastname: 'Roy',
        pseudo: 'lr',
        gender: 'M',
        avatarUrl: `${AVATAR_BASE_URL}lr.jpg?t=${NOW}`,
        accountDisplayName: 'Lou Roy',
      },
    ],
    [
      'with empty stored names: both empty, the display name kept',
      { success: true, message: null, account: { firstname: '', name: '  ' } },
      'Compte mis à jour.',
      {
        firstname: '',
        lastname: '',
        pseudo: 'lina',
        gender: 'F',
        avatarUrl: `${AVATAR_BASE_URL}old.png?t=${NOW}`,
        accountDisplayName: null,
      },
    ],
    [
      'with values that are not texts: the given ones',
      { success: {}, account: { firstname: 3, name: null, alias: ['x'], gender: 1, avatar: 5 } },
      'Compte mis à jour.',
      {
        firstname: 'Lina',
        lastname: 'Moreau',
        pseudo: 'lina',
        gender: 'F',
        avatarUrl: `${AVATAR_BASE_URL}old.png?t=${NOW}`,
        accountDisplayName: 'Lina Moreau',
      },
    ],
    [
      'with a list as account: the given values',
      { success: [], account: ['firstname'] },
      'Compte mis à jour.',
      {
        firstname: 'Lina',
        lastname: 'Moreau',
        pseudo: 'lina',
        gender: 'F',
        avatarUrl: `${AVATAR_BASE_URL}old.png?t=${NOW}`,
        accountDisplayName: 'Lina Moreau',
      },
    ],
  ])('a successful reply %s', async (_name, reply, message, update) => {
    const { deps } = answering(reply);
    expect(await saveAccount(CHANGES, deps)).toEqual({ result: { success: true, message }, update });
  });

  // Unlike the names, an empty stored avatar falls back to the given file name. Here that is blank
  // too and trims to "", so the address must be null and not the bare base address with a time.
  test('without a picture, a current avatar or a stored one, the session has no avatar', async () => {
    const { deps } = answering({ success: true, account: { avatar: '' } });
    const { update } = await saveAccount({ ...CHANGES, avatarFileName: '  ' }, deps);
    expect(update?.avatarUrl).toBeNull();
  });

  // Empty parts are dropped before joining, so no leading space is left in front of "Moreau".
  test('a stored last name alone makes the display name on its own', async () => {
    const { deps } = answering({ success: true, account: { firstname: '', name: 'Moreau' } });
    const { update } = await saveAccount(CHANGES, deps);
    expect(update?.accountDisplayName).toBe('Moreau');
  });
});

// The merge is a pure function: it returns a new session and leaves the choice of when to apply it
// to the caller.
describe('applySessionUpdate', () => {
  // accountId, email and accountLevel are not part of ProfileSessionFields. They are here to show
  // that the generic merge carries extra fields through.
  const session: ProfileSessionFields & { accountId: number; email: string; accountLevel: number } = {
    accountId: 7,
    email: 'lina@example.com',
    accountLevel: 2,
    firstname: 'Lina',
    lastname: 'Moreau',
    pseudo: 'lina',
    gender: 'F',
    avatarUrl: `${AVATAR_BASE_URL}old.png`,
    accountDisplayName: 'Mme. Lina Moreau',
  };

  // A null avatarUrl is written as it is and removes the avatar; only the display name treats null
  // as "keep".
  test('writes the profile fields and keeps every other one', () => {
    const update: SessionUpdate = {
      firstname: 'Lou',
      lastname: 'Roy',
      pseudo: 'lr',
      gender: 'M',
      avatarUrl: null,
      accountDisplayName: 'Lou Roy',
    };
    expect(applySessionUpdate(session, update)).toEqual({
      accountId: 7,
      email: 'lina@example.com',
      accountLevel: 2,
      ...update,
    });
  });

  // Null comes from a save whose two names are both empty. The empty names are still written, but
  // the old display name stays so that the account keeps something to show.
  test('keeps the display name when the update has none', () => {
    const update: SessionUpdate = {
      firstname: '',
      lastname: '',
      pseudo: 'lina',
      gender: 'F',
      avatarUrl: null,
      accountDisplayName: null,
    };
    expect(applySessionUpdate(session, update).accountDisplayName).toBe('Mme. Lina Moreau');
  });
});
