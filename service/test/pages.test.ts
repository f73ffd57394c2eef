/*
 * Checks the PDF writer by calling it directly, and the site's pages, fonts, form and training
 * documents by fetching them from a running test service. One structural check serves both the PDF
 * built in memory and the documents downloaded. The app's configuration supplies the list of
 * documents. Its base address is cut from each link, which leaves the path to ask of the test
 * service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FORMATION_ITEMS, SERVICE_BASE_URL } from '@/api/config';

import { startTestService, type TestService } from './support';
import { buildPdf, pdfString, wrapText } from '../src/pages/pdfWriter';

/** Checks the cross-reference table and the stream lengths of a PDF file; returns its text. */
function assertWellFormedPdf(bytes: Buffer): string {
  // Latin-1 turns each byte into one character, so positions in the string equal byte offsets in
  // the file. With UTF-8, non-ASCII bytes would shift the offsets checked below.
  const text = bytes.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.4\n'));
  assert.ok(text.endsWith('%%EOF\n'));
  // If the ending does not match, the number is NaN, the slice below is empty and the comparison
  // with 'xref' fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 4), 'xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  assert.equal(Number(first), 0);
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  // Entry 0 is the head of the list of free objects. The trailing space matters: with the newline
  // it makes the entry 20 bytes long, the fixed size the format asks for.
  assert.equal(entries[0], '0000000000 65535 f ');
  // Dropping entry 0 shifts the numbering, so index 0 belongs to object 1. Each offset must lead
  // to the very byte where that object's header begins, as readers jump there directly.
  entries.slice(1).forEach((entry, index) => {
    assert.match(entry, /^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    assert.ok(text.startsWith(`${index + 1} 0 obj\n`, offset), `object ${index + 1} at ${offset}`);
  });
  // The declared length is counted from the first byte after `stream` and its newline. What
  // follows those bytes must be the ten characters of a newline and `endstream`, so a length too
  // short or too long by one fails.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    assert.equal(text.slice(start + Number(match[1]), start + Number(match[1]) + 10), '\nendstream');
  }
  assert.match(text, /\/Type \/Catalog/);
  return text;
}

describe('pdf writer', () => {
  test('French characters are written as WinAnsi bytes, and ( ) \\ are escaped', () => {
    // Non-ASCII characters are expected as octal escapes of their WinAnsi byte: É is byte 201,
    // written \311, and € is byte 128, written \200. The backslashes are doubled for the
    // TypeScript string. A character WinAnsi lacks becomes one question mark, as the next check
    // shows.
    assert.equal(
      pdfString('Été (à) \\ œuvre – 5 €'),
      '(\\311t\\351 \\(\\340\\) \\\\ \\234uvre \\226 5 \\200)',
    );
    assert.equal(pdfString('日本'), '(??)');
  });

  test('wrapping keeps every word and never puts two lines where one fits', () => {
    const text =
      'La prospection consiste à rechercher de nouveaux clients et à leur donner envie d’échanger avec vous.';
    const lines = wrapText(text, 200, 11);
    assert.ok(lines.length > 1);
    // Joining with single spaces must give back the text, so no word is lost, split or moved. An
    // empty text gives no lines at all, rather than one empty line.
    assert.equal(lines.join(' '), text);
    assert.deepEqual(wrapText('court', 200, 11), ['court']);
    assert.deepEqual(wrapText('', 200, 11), []);
  });

  test('a document longer than a page spreads over several pages, each listed', () => {
    const paragraph =
      'Une phrase de formation assez longue pour remplir une ligne entière de la page. '.repeat(6);
    const pdf = assertWellFormedPdf(
      buildPdf({
        title: 'Essai',
        subtitle: 'Sous-titre',
        blocks: Array.from({ length: 40 }, () => ({ kind: 'paragraph', text: paragraph })),
      }),
    );
    // The page tree's declared count is compared with the number of page objects. The space after
    // `/Page` in that pattern keeps `/Pages` from being counted.
    const count = Number(/\/Type \/Pages \/Count (\d+)/.exec(pdf)?.[1]);
    assert.ok(count >= 3);
    assert.equal(pdf.match(/\/Type \/Page /g)?.length, count);
    // The last page's number is looked for in the file's raw text, so the page content must stay
    // uncompressed for this to match.
    assert.match(pdf, new RegExp(`page ${count} / ${count}`));
  });
});

describe('video page with an operator video', () => {
  const video = 'https://www.youtube.com/watch?v=Telvoro1';
  let service: TestService;
  before(async () => {
    service = await startTestService({ seed: false, settings: { promoVideoUrl: video } });
  });
  after(async () => service.close());

  test('sends the visitor on to that video, for now only', async () => {
    // Without `manual`, fetch would follow the redirect to the other site and hand back its
    // answer. The status 302 marks the move as temporary.
    const response = await fetch(`${service.url}/video/presentation`, { redirect: 'manual' });
    assert.equal(response.status, 302);
    assert.equal(response.headers.get('location'), video);
  });
});

describe('site pages', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ seed: false });
  });
  after(async () => service.close());

  const get = (path: string, init?: RequestInit) => fetch(`${service.url}${path}`, init);

  const pages: { path: string; expected: RegExp[] }[] = [
    { path: '/', expected: [/id="pricing"/, /Nos offres/, /Entraînez-vous/] },
    { path: '/app/change-password-mail.php', expected: [/Changer mon mot de passe/, /<form method="post"/] },
    {
      path: '/video/presentation',
      expected: [/Telvoro en vingt secondes/, /@keyframes scene/, /prefers-reduced-motion/],
    },
  ];
  for (const { path, expected } of pages) {
    test(`${path} is a French phone page without script`, async () => {
      const response = await get(path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await response.text();
      assert.match(html, /<html lang="fr">/);
      assert.match(html, /name="viewport" content="width=device-width/);
      assert.match(html, /#081225/);
      // The pattern refuses absolute addresses anywhere in the page, plain links included, so the
      // pages have to link by path.
      assert.doesNotMatch(html, /<script|https?:\/\//, 'no script and nothing fetched from elsewhere');
      for (const pattern of expected) assert.match(html, pattern);
    });
  }

  test("the pages' type face is served from this site", async () => {
    const html = await (await get('/')).text();
    const fontPaths = [...html.matchAll(/url\('([^']+)'\)/g)].map((match) => match[1]);
    // The count is fixed so that the loop below cannot pass by finding no fonts. Each path is then
    // asked of this service, which requires it to begin with a slash.
    assert.equal(fontPaths.length, 2);
    for (const fontPath of fontPaths) {
      const font = await get(fontPath);
      assert.equal(font.status, 200);
      assert.equal(font.headers.get('content-type'), 'font/ttf');
    }
  });

  test('the home page links the four training documents at their paths on this site', async () => {
    const html = await (await get('/')).text();
    for (const item of FORMATION_ITEMS)
      assert.ok(html.includes(`href="${item.url.slice(SERVICE_BASE_URL.length)}"`));
  });

  // `%40` is the encoded @. The two well-formed addresses expect the same status and sentence, and
  // a malformed address shares its answer with an empty body.
  const forms: { body: string; status: number; expected: RegExp }[] = [
    { body: 'mail=learner%40example.com', status: 200, expected: /Si un compte correspond à cette adresse/ },
    { body: 'mail=nobody%40example.com', status: 200, expected: /Si un compte correspond à cette adresse/ },
    { body: 'mail=pas-une-adresse', status: 400, expected: /Saisissez une adresse e-mail valide/ },
    { body: '', status: 400, expected: /Saisissez une adresse e-mail valide/ },
  ];
  for (const { body, status, expected } of forms) {
    test(`the change-password form with "${body}" answers ${status} without telling whether the account exists`, async () => {
      const response = await get('/app/change-password-mail.php', {
        method: 'POST',
        // A browser posts the page's form with the site's own origin.
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.url },
        body,
      });
      assert.equal(response.status, status);
      assert.match(await response.text(), expected);
    });
  }

  for (const item of FORMATION_ITEMS) {
    test(`"${item.title}" is a valid PDF under its own title`, async () => {
      const response = await get(item.url.slice(SERVICE_BASE_URL.length));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/pdf');
      const pdf = assertWellFormedPdf(Buffer.from(await response.arrayBuffer()));
      // The title is expected as UTF-16 in hexadecimal, after the byte order mark FEFF. Each
      // character becomes four digits, padded with zeros: É is 00C9 and a space 0020. This holds
      // for characters that take one UTF-16 unit.
      const titleHex = [...item.title]
        .map((character) => character.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase())
        .join('');
      assert.ok(pdf.includes(`/Title <FEFF${titleHex}>`));
    });
  }

  test('an unknown document is a 404 page', async () => {
    assert.equal((await get('/app/public/assets/pdf/autre.pdf')).status, 404);
  });
});
