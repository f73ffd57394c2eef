// A small PDF writer for the training documents: A4 pages, the two standard
// Helvetica faces in WinAnsi encoding (enough for French), a title band,
// headings, paragraphs and bullet lists, wrapped by an estimate of Helvetica's
// widths. Every character of the file is one Latin-1 byte, so offsets are
// counted on the text itself.

/** One block of a document's body. */
export type PdfBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullets'; items: readonly string[] };

/** A document to write. */
export type PdfDocument = {
  title: string;
  subtitle: string;
  blocks: readonly PdfBlock[];
};

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BAND_HEIGHT = 150;
const BOTTOM = 70;

// WinAnsi codes of the characters outside Latin-1 that French text uses.
const WIN_ANSI_EXTRAS: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  Œ: 0x8c,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  œ: 0x9c,
  Ÿ: 0x9f,
  '\u202f': 0xa0,
};

function winAnsiCode(character: string): number {
  const extra = WIN_ANSI_EXTRAS[character];
  if (extra !== undefined) return extra;
  const code = character.codePointAt(0) ?? 0x3f;
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) ? code : 0x3f;
}

/** A PDF string literal of the text in WinAnsi, every byte outside printable ASCII as an octal escape. */
export function pdfString(text: string): string {
  let out = '(';
  for (const character of text) {
    const code = winAnsiCode(character);
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(code);
  }
  return `${out})`;
}

function utf16Hex(text: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < text.length; index += 1) {
    hex += text.charCodeAt(index).toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

// Helvetica advance widths, in thousandths of the font size, grouped coarsely.
const NARROW = new Set([..." ,.:;!|'il"]);
const THIN = new Set([...'fjrtI()[]-/']);
const WIDE = new Set([...'mwMW@%']);

function characterWidth(character: string, bold: boolean): number {
  let width: number;
  if (NARROW.has(character)) width = 250;
  else if (THIN.has(character)) width = 320;
  else if (WIDE.has(character)) width = 860;
  else if (character !== character.toLowerCase()) width = 690;
  else width = 560;
  return bold ? width * 1.06 : width;
}

function textWidth(text: string, size: number, bold: boolean): number {
  let total = 0;
  for (const character of text) total += characterWidth(character, bold);
  return (total * size) / 1000;
}

/** The text cut into lines that fit `width` at this size; a word longer than a line stands alone. */
export function wrapText(text: string, width: number, size: number, bold = false): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(candidate, size, bold) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

type Run = { x: number; y: number; size: number; bold: boolean; color: string; text: string };

type PageDraft = { runs: Run[] };

const INK = '0.07 0.09 0.16';
const MUTED = '0.35 0.40 0.50';
const ACCENT = '0.13 0.83 0.93';
const WHITE = '1 1 1';

function layout(document: PdfDocument): PageDraft[] {
  const pages: PageDraft[] = [{ runs: [] }];
  let page = pages[0];
  let y = PAGE_HEIGHT - 62;

  for (const line of wrapText(document.title, TEXT_WIDTH, 22, true)) {
    page.runs.push({ x: MARGIN, y, size: 22, bold: true, color: WHITE, text: line });
    y -= 28;
  }
  for (const line of wrapText(document.subtitle, TEXT_WIDTH, 11)) {
    page.runs.push({ x: MARGIN, y: y - 2, size: 11, bold: false, color: ACCENT, text: line });
    y -= 15;
  }
  y = PAGE_HEIGHT - BAND_HEIGHT - 34;

  const place = (lineHeight: number): number => {
    if (y - lineHeight < BOTTOM) {
      page = { runs: [] };
      pages.push(page);
      y = PAGE_HEIGHT - MARGIN;
    }
    const at = y;
    y -= lineHeight;
    return at;
  };

  for (const block of document.blocks) {
    if (block.kind === 'heading') {
      y -= 10;
      // A heading never ends a page alone.
      if (y - 60 < BOTTOM) y = BOTTOM;
      for (const line of wrapText(block.text, TEXT_WIDTH, 14, true)) {
        page.runs.push({ x: MARGIN, y: place(19), size: 14, bold: true, color: INK, text: line });
      }
      y -= 3;
    } else if (block.kind === 'paragraph') {
      for (const line of wrapText(block.text, TEXT_WIDTH, 11)) {
        page.runs.push({ x: MARGIN, y: place(15.5), size: 11, bold: false, color: INK, text: line });
      }
      y -= 7;
    } else {
      for (const item of block.items) {
        wrapText(item, TEXT_WIDTH - 16, 11).forEach((line, index) => {
          const at = place(15.5);
          if (index === 0)
            page.runs.push({ x: MARGIN + 2, y: at, size: 11, bold: true, color: ACCENT, text: '•' });
          page.runs.push({ x: MARGIN + 16, y: at, size: 11, bold: false, color: INK, text: line });
        });
        y -= 3;
      }
      y -= 5;
    }
  }
  return pages;
}

function pageContent(draft: PageDraft, index: number, count: number, title: string): string {
  const parts: string[] = [];
  if (index === 0) {
    parts.push(`0.03 0.07 0.15 rg 0 ${PAGE_HEIGHT - BAND_HEIGHT} ${PAGE_WIDTH} ${BAND_HEIGHT} re f`);
    parts.push(`${ACCENT} rg 0 ${PAGE_HEIGHT - BAND_HEIGHT - 4} ${PAGE_WIDTH} 4 re f`);
  }
  const footer: Run = {
    x: MARGIN,
    y: 36,
    size: 9,
    bold: false,
    color: MUTED,
    text: `Telvoro – ${title} – page ${index + 1} / ${count}`,
  };
  for (const run of [...draft.runs, footer]) {
    parts.push(
      `BT ${run.color} rg /${run.bold ? 'F2' : 'F1'} ${run.size} Tf 1 0 0 1 ${run.x} ${run.y.toFixed(1)} Tm ${pdfString(run.text)} Tj ET`,
    );
  }
  return parts.join('\n');
}

/** The bytes of a complete PDF file for the document. */
export function buildPdf(document: PdfDocument): Buffer {
  const drafts = layout(document);
  // Objects 1 to 4 are fixed; each page then takes a page object and its content stream.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Count ${drafts.length} /Kids [${drafts.map((_, index) => `${5 + index * 2} 0 R`).join(' ')}] >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  drafts.forEach((draft, index) => {
    const content = pageContent(draft, index, drafts.length, document.title);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + index * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  objects.push(`<< /Title ${utf16Hex(document.title)} /Producer (Telvoro) >>`);
  const infoNumber = objects.length;

  let file = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(file, 'latin1'));
    file += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(file, 'latin1');
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${infoNumber} 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}
