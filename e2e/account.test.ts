/*
 * Changes a learner's account through the editor in a browser and checks each stage of it: the
 * form, the request sent, the dashboard afterwards, and the form opened again. A second test
 * offers files the editor must refuse. Both tests use one `system` but open a page of their own
 * and close its context at the end. The second reads the avatar field before it starts instead of
 * expecting a fixed name, so it does not depend on what the first one saved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { assertSees, chooseFromMenu, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import { startSystemForFile } from './support/system';

const system = startSystemForFile();

const AVATAR_PATH = '/app/public/assets/img/avatar/';

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data together. With empty data, as for IEND, the chunk is still 12
 * bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain PNG of one colour, so the test can tell the uploaded picture by its size. */
function makePng(width: number, height: number, [red, green, blue]: [number, number, number]): Buffer {
  // The 13 bytes of IHDR: width at 0, height at 4, both big-endian, then five single bytes from 8
  // to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  // Each PNG row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel.
  // At width 24 that is 1 + 24 × 3 = 73 bytes, and 18 such rows give 1314 bytes before
  // compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [red, green, blue]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns once the Pseudo field is there, so callers can read and fill the form at once.
 */
async function openEditor(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Mon compte', 'Modifier');
  await page.getByRole('textbox', { name: 'Pseudo', exact: true }).waitFor();
}

/**
 * The exact match matters: by default a name matches as a part of the label in either case, and
 * "Nom" would also find "Prénom".
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Picks a file through the browser's chooser, as a user choosing a photo. */
async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: "Choisir une photo d'avatar" }).click();
  await (await chooser).setFiles(file);
}

describe('account editing', () => {
  test('a learner changes names, pseudo, gender and picture; the dashboard shows them', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await openEditor(page);
    await assertSees(page, 'Modifier');
    for (const readOnly of ['Entreprise', 'Avatar', 'E-mail']) {
      // A bare `readonly` attribute reads as an empty string, a missing one as null, so the
      // comparison fails for an editable field.
      assert.equal(await textbox(page, readOnly).getAttribute('readonly'), '', `${readOnly} is read-only`);
    }
    assert.equal(await textbox(page, 'E-mail').inputValue(), 'learner@example.com');
    assert.ok(await page.getByRole('combobox', { name: 'Catégorie' }).isDisabled());
    await saveScreenshot(page, 'account-edit');

    await textbox(page, 'Nom').fill('Durand-Lefèvre');
    await textbox(page, 'Prénom').fill('Élise');
    await textbox(page, 'Pseudo').fill('Élise Vend 2');
    const gender = page.getByRole('combobox', { name: 'Sexe' });
    // Takes the other value than the one stored, so the save is a real change whatever the account
    // held before.
    const newGender = (await gender.inputValue()) === 'F' ? 'M' : 'F';
    await gender.selectOption(newGender);
    await pickFile(page, {
      name: 'Portrait Été.PNG',
      mimeType: 'image/png',
      buffer: makePng(24, 18, [34, 211, 238]),
    });
    assert.equal(await textbox(page, 'Avatar').inputValue(), 'Portrait Été.PNG');
    await saveScreenshot(page, 'account-edit-filled');

    // Listening starts before the click, since the request may leave as soon as the button is
    // pressed.
    const update = page.waitForRequest((request) =>
      request.url().includes('/app/api/update-account-mobile.php'),
    );
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    const sent = JSON.parse((await update).postData() ?? '{}') as Record<string, unknown>;
    // The picture's data is compared by type alone, as its text is long. `id_account` is compared
    // with itself, so any value passes, but the strict comparison still fails if the key is
    // absent. The file name expected here follows the new pseudo, "Élise Vend 2" giving
    // `elise.vend.2.png`, and not the name of the picked file.
    assert.deepEqual(
      { ...sent, avatar_base64: typeof sent.avatar_base64 },
      {
        id_account: sent.id_account,
        firstname: 'Élise',
        lastname: 'Durand-Lefèvre',
        pseudo: 'Élise Vend 2',
        gender: newGender,
        avatar_existing: 'elise.vend.2.png',
        avatar_file_name: 'elise.vend.2.png',
        avatar_mime_type: 'image/png',
        avatar_base64: 'string',
      },
    );

    await page.getByText('Simulations terminées').waitFor();
    await assertSees(page, 'Élise Durand-Lefèvre');
    const avatar = page.locator(`img[src*="${AVATAR_PATH}"]`).first();
    // Being in the document is enough here; the default wait would also require the element to be
    // visible.
    await avatar.waitFor({ state: 'attached' });
    const src = (await avatar.getAttribute('src')) ?? '';
    assert.ok(
      src.startsWith(`${system.stack.serviceUrl}${AVATAR_PATH}`),
      `avatar loaded from the service: ${src}`,
    );
    // The natural size is known only after loading. `complete` is also true for an image that
    // failed, but its size is then 0 by 0 and the next check fails.
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete,
      await avatar.elementHandle(),
    );
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    assert.deepEqual(size, [24, 18], 'the uploaded picture is the one shown');
    await saveScreenshot(page, 'account-saved-dashboard');

    // Opening the editor again starts from the saved values and the stored file name.
    await openEditor(page);
    assert.equal(await textbox(page, 'Nom').inputValue(), 'Durand-Lefèvre');
    assert.equal(await textbox(page, 'Pseudo').inputValue(), 'Élise Vend 2');
    assert.equal(await page.getByRole('combobox', { name: 'Sexe' }).inputValue(), newGender);
    // Keeps the last part of the address without its query, then decodes it:
    // `/avatar/a%20b.png?v=1` would give `a b.png`.
    const storedName = decodeURIComponent(src.slice(src.lastIndexOf('/') + 1).split('?')[0]);
    assert.equal(await textbox(page, 'Avatar').inputValue(), storedName);
    await page.context().close();
  });

  test('a picture that is neither JPEG nor PNG is refused with "Format invalide"', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await openEditor(page);
    const before = await textbox(page, 'Avatar').inputValue();
    const refused = [
      {
        name: 'anim.gif',
        mimeType: 'image/gif',
        buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas une image') },
    ];
    // Both files go through the same page one after the other, so each round must leave the editor
    // ready for the next.
    for (const file of refused) {
      await pickFile(page, file);
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      const text = await dialog.innerText();
      assert.match(text, /Format invalide/, file.name);
      assert.match(text, /Choisis uniquement une image JPG ou PNG\./, file.name);
      if (file.name === 'anim.gif') await saveScreenshot(page, 'account-format-refused');
      await dialog.getByRole('button').first().click();
      // Without this wait, the next round could find the alert of the previous file and pass on
      // it.
      await dialog.waitFor({ state: 'detached' });
      assert.equal(
        await textbox(page, 'Avatar').inputValue(),
        before,
        `${file.name} leaves the avatar field as it was`,
      );
    }

    const save = page.getByRole('button', { name: 'Enregistrer les modifications' });
    // Three spaces are not an empty value, so this checks that a pseudo made of blanks counts as
    // missing.
    await textbox(page, 'Pseudo').fill('   ');
    assert.equal(await save.getAttribute('aria-disabled'), 'true', 'a blank pseudo disables the save');
    await saveScreenshot(page, 'account-save-disabled');
    await page.context().close();
  });
});
