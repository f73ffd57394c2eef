/*
 * Checks how score texts become marks and how criterion labels fall into categories. The first
 * tables fix a label's normalised form and the category chosen from it; the next feed
 * parseScoreMetrics odd labels, values and whole texts. The last group compares it with a simple
 * reader on generated texts, since it has a quick path for texts as JSON.stringify writes them and
 * a JSON.parse path for the rest. Label caches and recently read shapes live in the module, so
 * they carry over between tests.
 */
import * as fc from 'fast-check';

import { textToNumber } from './numbers';
import {
  canonicalizeMetricLabel,
  isDurationMetric,
  normalizeMetricLabel,
  parseScoreMetrics,
} from './scoreMetrics';
import { trimWhiteSpace } from './text';

describe('normalizeMetricLabel', () => {
  // The ligature in "Œuvre" is lower-cased but stays one letter, because NFD does not split it as
  // it splits "é" into a letter and a combining mark.
  it.each([
    ['  Compréhension   du BESOIN', 'comprehension du besoin'],
    ['ACCUEIL\u00A0&\trelationnel ', 'accueil & relationnel'],
    ['Ça\u2028ÉTÉ\uFEFF', 'ca ete'],
    ['Œuvre', 'œuvre'],
    ['', ''],
  ])('%j becomes %j', (label, expected) => {
    expect(normalizeMetricLabel(label)).toBe(expected);
  });
});

describe('canonicalizeMetricLabel', () => {
  // Some rows depend on the order of the named categories. "Compréhension du besoin et
  // relationnel" holds words of two, and the earlier one, with "relationnel", wins. "Durée" alone
  // lacks "conversation", so it is no duration line and becomes its own category under the key
  // "duree".
  it.each([
    [
      'Durée totale de la conversation en minutes',
      'duration',
      'Durée totale de la conversation en minutes',
      true,
    ],
    ['Durée de la conversation', 'duration', 'Durée totale de la conversation en minutes', true],
    ['conversation : duree', 'duration', 'Durée totale de la conversation en minutes', true],
    ['Durée', 'duree', 'Durée', false],
    ['Accueil & relationnel', 'accueil-relationnel', 'Accueil & relationnel', false],
    ['Qualité relationnelle', 'accueil-relationnel', 'Accueil & relationnel', false],
    ['Compréhension du besoin', 'comprehension-besoin', 'Compréhension du besoin', false],
    ['Écoute des besoins', 'comprehension-besoin', 'Compréhension du besoin', false],
    ['Compréhension du besoin et relationnel', 'accueil-relationnel', 'Accueil & relationnel', false],
    [
      'Argumentation & présentation du produit',
      'argumentation-presentation-produit',
      'Argumentation & présentation du produit',
      false,
    ],
    [
      'Présentation du produit et professionnalisme',
      'argumentation-presentation-produit',
      'Argumentation & présentation du produit',
      false,
    ],
    [
      'PRÉSENTATION  PRODUIT',
      'argumentation-presentation-produit',
      'Argumentation & présentation du produit',
      false,
    ],
    ['Professionnalisme général', 'professionnalisme-general', 'Professionnalisme général', false],
    ['Gestion des objections', 'gestion des objections', 'Gestion des objections', false],
    ['gestion  des OBJECTIONS', 'gestion des objections', 'gestion  des OBJECTIONS', false],
    [' Gestion des objections\t', 'gestion des objections', ' Gestion des objections\t', false],
    [
      'Capacité de conclusion / vente',
      'capacite de conclusion / vente',
      'Capacité de conclusion / vente',
      false,
    ],
    ['Présentation & communication', 'presentation & communication', 'Présentation & communication', false],
    ["Pertinence de l'expérience", "pertinence de l'experience", "Pertinence de l'expérience", false],
    [
      'Adéquation avec les exigences du poste',
      'adequation avec les exigences du poste',
      'Adéquation avec les exigences du poste',
      false,
    ],
    ['Capacité à argumenter', 'capacite a argumenter', 'Capacité à argumenter', false],
    [
      'Gestion des questions difficiles',
      'gestion des questions difficiles',
      'Gestion des questions difficiles',
      false,
    ],
  ])('%j falls into %j', (label, key, categoryLabel, isDuration) => {
    expect(canonicalizeMetricLabel(label)).toEqual({ key, label: categoryLabel, isDuration });
    expect(isDurationMetric(label)).toBe(isDuration);
  });

  it('keeps giving the right category once many labels have been seen', () => {
    const first = canonicalizeMetricLabel('Critère 0');
    // More distinct labels than the remembered forms are kept for, so they are dropped on the way.
    const wrong: number[] = [];
    // Each cache is emptied once it holds 10,000 labels, so 12,000 distinct ones force that inside
    // the loop. The form with a trailing space is a separate cache key, so the normalised forms
    // fill up about twice as fast.
    for (let i = 1; i < 12_000; i += 1) {
      const key = `critere ${i}`;
      if (
        canonicalizeMetricLabel(`Critère ${i}`).key !== key ||
        normalizeMetricLabel(`Critère ${i} `) !== key
      ) {
        wrong.push(i);
      }
    }
    expect(wrong).toEqual([]);
    // The first entry was dropped on the way, so this one is built anew: equal in content, not the
    // same object.
    expect(canonicalizeMetricLabel('Critère 0')).toEqual(first);
    expect(canonicalizeMetricLabel('Accueil').key).toBe('accueil-relationnel');
  });
});

describe('parseScoreMetrics', () => {
  // The last text is valid JSON, but for a string that merely contains brackets, not for a list.
  it.each(['', '  \n\t', 'pas du json', '{"items":[{"label":"A","value":1}]}', '12', 'null', '"[]"'])(
    'reads nothing from %j',
    (text) => {
      expect(parseScoreMetrics(text)).toEqual([]);
    },
  );

  it('keeps only records with a label and a finite value, in order', () => {
    // Only the first and last records survive. The others fail on an empty label, a missing label,
    // a value that is no number, and an element that is no record.
    const text = JSON.stringify([
      { label: ' Accueil & relationnel ', value: '8' },
      { label: '', value: 5 },
      { value: 7 },
      { label: 'Professionnalisme général', value: 'huit' },
      12,
      { label: 9, value: true },
    ]);
    expect(parseScoreMetrics(text)).toEqual([
      { label: 'Accueil & relationnel', value: 8 },
      { label: '9', value: 1 },
    ]);
  });

  it('returns duplicates and takes the last of a repeated key', () => {
    // In the second record a comma follows the number 2 where the quick path needs a closing
    // brace. The whole text therefore goes to JSON.parse, which keeps the last "value", 3.
    expect(parseScoreMetrics('[{"label":"A","value":1},{"label":"A","value":2,"value":3}]')).toEqual([
      { label: 'A', value: 1 },
      { label: 'A', value: 3 },
    ]);
  });

  // Lists are turned into text first and then read as a number: [" 6 "] becomes " 6 " and gives 6,
  // while [null] becomes the empty text and gives 0.
  it.each([
    ['8', 8],
    [' 7.5\u00A0', 7.5],
    ['\uFEFF-3', -3],
    ['', 0],
    ['  ', 0],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['+4E-1', 0.4],
    ['0x1A', 26],
    ['0o17', 15],
    ['0b101', 5],
    [14, 14],
    [-3, -3],
    [7.25, 7.25],
    [null, 0],
    [true, 1],
    [false, 0],
    [[8], 8],
    [[' 6 '], 6],
    [[], 0],
    [[null], 0],
  ])('reads the value %j as %p', (value, expected) => {
    expect(parseScoreMetrics(JSON.stringify([{ label: 'L', value }]))).toEqual([
      { label: 'L', value: expected },
    ]);
  });

  // "Infinity" is read as a number and dropped only by the later check for finite values. [1, 2]
  // becomes "1,2", which is no number. The object with toString and valueOf members would make
  // Number() throw, so objects must give NaN without being converted.
  it.each([
    ['8,5'],
    ['huit'],
    ['Infinity'],
    ['-Infinity'],
    ['-0x1'],
    ['0x'],
    ['1_000'],
    ['\u180E8'],
    ['\u200B8'],
    ['8 8'],
    [[1, 2]],
    [{}],
    [{ toString: 1, valueOf: 2 }],
  ])('drops the value %j', (value) => {
    expect(parseScoreMetrics(JSON.stringify([{ label: 'L', value }]))).toEqual([]);
  });

  it('drops a record without a value member and a value too large for a double', () => {
    expect(
      parseScoreMetrics('[{"label":"L"},{"label":"M","value":1e400},{"label":"N","value":"1e400"}]'),
    ).toEqual([]);
  });

  // A nested empty list still adds one empty part: [[1, 2], [], [[3]]] yields the parts 1, 2, an
  // empty text and 3, hence the two commas in a row.
  it.each([
    [9, '9'],
    [7.5, '7.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012'],
    [true, 'true'],
    [false, 'false'],
    [[1, null, 'a'], '1,,a'],
    [[null, null], ','],
    [[[1, 2], [], [[3]]], '1,2,,3'],
    [{ a: 1 }, '[object Object]'],
    [{ toString: 'x' }, '[object Object]'],
    [[{ toString: 'x' }], '[object Object]'],
    [' \u3000Écoute\t', 'Écoute'],
  ])('reads the label %j as %j', (label, expected) => {
    expect(parseScoreMetrics(JSON.stringify([{ label, value: 1 }]))).toEqual([{ label: expected, value: 1 }]);
  });

  it.each([[null], [''], [' \n '], [[]], [[[]]]])('drops the empty label %j', (label) => {
    expect(parseScoreMetrics(JSON.stringify([{ label, value: 1 }]))).toEqual([]);
  });

  it('reads a label nested far deeper than the call stack allows', () => {
    // A recursive walk of the label could overflow the call stack at this depth; jsonToText keeps
    // its own stack of lists instead. With "value" placed first, the text also misses the quick
    // path.
    const depth = 50000;
    const text = `[{"value":2,"label":${'['.repeat(depth)}"x"${']'.repeat(depth)}}]`;
    expect(parseScoreMetrics(text)).toEqual([{ label: 'x', value: 2 }]);
  });

  it('never throws, and yields trimmed labels and finite values, on any JSON', () => {
    const element = fc.oneof(
      fc.record({ label: fc.jsonValue(), value: fc.jsonValue() }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(element).map((list) => JSON.stringify(list)),
          fc.json(),
          fc.string(),
        ),
        (text) => {
          // Most random texts may give no mark at all; for those the property checks only that the
          // call returns.
          for (const metric of parseScoreMetrics(text)) {
            expect(metric.label).not.toBe('');
            expect(trimWhiteSpace(metric.label)).toBe(metric.label);
            expect(Number.isFinite(metric.value)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('parseScoreMetrics on lists of score texts', () => {
  // The plain reading: JSON.parse, then each record's members, for the labels and values below.
  function plainReading(text: string): { label: string; value: number }[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const metrics: { label: string; value: number }[] = [];
    for (const element of parsed) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      if (!Object.hasOwn(element, 'value')) continue;
      const member: unknown = element.value;
      // Lists give NaN here, whereas the real reader takes [8] as 8. The two agree only because
      // the generators below put no lists in records; adding some would need this reading
      // extended.
      const value =
        typeof member === 'number'
          ? member
          : typeof member === 'string'
            ? textToNumber(member)
            : typeof member === 'boolean'
              ? Number(member)
              : member === null
                ? 0
                : NaN;
      if (!Number.isFinite(value)) continue;
      const rawLabel: unknown = Object.hasOwn(element, 'label') ? element.label : undefined;
      const label = trimWhiteSpace(
        typeof rawLabel === 'string' ? rawLabel : typeof rawLabel === 'number' ? String(rawLabel) : '',
      );
      if (label !== '') metrics.push({ label, value });
    }
    return metrics;
  }

  // JSON.stringify escapes the quote, backslash, line break and lone surrogate with a backslash,
  // and a backslash anywhere sends the text to JSON.parse. Integer labels go there too, as the
  // quick path expects a quoted label.
  const label = fc.oneof(
    fc.constantFrom(
      'Durée totale de la conversation en minutes',
      'Accueil & relationnel',
      ' Compréhension du besoin ',
      '',
      'Dit "oui"',
      'a\\b',
      'ligne\nsuivante',
      '\uD800',
    ),
    fc.string({ maxLength: 12 }),
    fc.integer(),
  );
  // The long integers sit on both sides of the 15-digit limit for reading by hand: 123456789012345
  // has 15 digits and 1234567890123456 has 16. 1e21 and 5e-7 are written with an exponent, which
  // the quick path refuses.
  const value = fc.oneof(
    fc.integer({ min: -20, max: 40 }),
    fc.constantFrom(-0, 7.5, 0.1, 123456789012345, 1234567890123456, 1e21, 5e-7, -3.25),
    fc.double(),
    fc.constantFrom('8', ' 7.5 ', 'huit', ''),
    fc.boolean(),
    fc.constant(null),
  );
  const mark = fc.record({ label, value }, { requiredKeys: [] });
  // As the service writes them, and bent: a space the reader must allow, or a character changed.
  const written = fc.array(mark, { maxLength: 8 }).map((marks) => JSON.stringify(marks));
  const bent = fc
    .tuple(written, fc.nat(), fc.constantFrom(' ', '0', '-', '.', 'e', '}', '"', ',', '\\'))
    .map(([text, at, character]) => {
      // The index may equal the text's length, and then the character is appended instead of
      // replacing one: "[]" can become "[] ".
      const index = at % (text.length + 1);
      return text.slice(0, index) + character + text.slice(index + 1);
    });
  // A label ending in a comma is matched too. The raw line break then falls inside the string and
  // makes the text invalid JSON, so both readings must give nothing.
  const spaced = written.map((text) => text.replace('[', '[ ').replace(/,"/g, ',\n "'));
  // Written by hand, one record the service never writes among records as it writes them: one
  // with another member, with a member given twice (the last one counts), with a number that JSON
  // allows but JSON.stringify never writes, or with one that JSON refuses.
  const member = (key: string, content: unknown) => `${JSON.stringify(key)}:${JSON.stringify(content)}`;
  const plainRecord = fc
    .tuple(fc.constantFrom('Écoute', 'Accueil & relationnel'), fc.integer({ min: 0, max: 10 }))
    .map(([text, mark]) => `{${member('label', text)},${member('value', mark)}}`);
  // "1.0" and "0.50" are read by hand, as 10 / 10 and 50 / 100. The ones with an exponent or more
  // than 15 digits must fall back to JSON.parse, and forms such as "00" or "1." must void the
  // whole text.
  const number = fc.constantFrom(
    ...['1.0', '1e0', '1E+1', '-0', '0.50', '1e400', '0.12345678901234567', '123456789012345678'],
    ...['0.1000000000000000055511151231257827', '00', '-01', '1.', '.5', '+1', '0x1'],
  );
  const oddRecord = fc.oneof(
    fc
      .tuple(label, value)
      .map(
        ([text, content]) => `{${member('label', text)},${member('value', content)},${member('note', text)}}`,
      ),
    fc
      .tuple(label, value)
      .map(([text, content]) => `{${member('label', text)},${member('value', content)},"value":3}`),
    fc
      .tuple(label, value)
      .map(([text, content]) => `{${member('label', text)},${member('value', content)},"label":"Écoute"}`),
    {
      arbitrary: fc
        .tuple(label, number)
        .map(([text, written]) => `{${member('label', text)},"value":${written}}`),
      weight: 3,
    },
  );
  // Plain records before the odd one let the quick path get partway before it gives up. No mark
  // may be handed over by then, or it would come out twice once JSON.parse takes over.
  const handWritten = fc
    .tuple(fc.array(plainRecord, { maxLength: 3 }), oddRecord, fc.array(plainRecord, { maxLength: 3 }))
    .map(([before, odd, after]) => `[${[...before, odd, ...after].join(',')}]`);

  it('reads every text of a list as the plain reading does', () => {
    // Several texts are read in a row because the shapes of the last two in the written form are
    // kept, and a later text is compared with them first. A wrong match would show up as marks of
    // an earlier text.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(written, written, bent, spaced, handWritten, handWritten), { maxLength: 6 }),
        (texts) => {
          for (const text of texts) expect(parseScoreMetrics(text)).toEqual(plainReading(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('reads texts that differ only in their numbers, each with its own numbers', () => {
    const texts = ['7', '8.5', '-0', '10'].map(
      (mark) =>
        `[{"label":"Accueil & relationnel","value":${mark}},{"label":"Gestion des objections","value":3}]`,
    );
    // The first text leaves its shape behind and the others match it, though "8.5" is longer than
    // "7". Labels come from the shape, numbers from each text: 8.5 is read as 85 / 10. toEqual
    // tells -0 from 0, so the sign must survive as well.
    expect(texts.map((text) => parseScoreMetrics(text).map((metric) => metric.value))).toEqual([
      [7, 3],
      [8.5, 3],
      [-0, 3],
      [10, 3],
    ]);
  });
});
