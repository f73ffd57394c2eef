import * as fc from 'fast-check';

import {
  WHITE_SPACE_CHARACTERS,
  canonicalizeMetricLabel,
  collapseWhiteSpace,
  isDurationMetric,
  normalizeMetricLabel,
  parseDateTimestamp,
  parseScoreMetrics,
  roundTo,
  trimWhiteSpace,
} from './scoreMetrics';

describe('white space', () => {
  const everyWhiteSpace = WHITE_SPACE_CHARACTERS;

  it('trims and collapses exactly the listed characters', () => {
    expect(trimWhiteSpace(`${everyWhiteSpace}a${everyWhiteSpace}b${everyWhiteSpace}`)).toBe(
      `a${everyWhiteSpace}b`,
    );
    expect(collapseWhiteSpace(`${everyWhiteSpace}a${everyWhiteSpace}b`)).toBe(' a b');
  });

  // U+180E (once a space in Unicode), U+200B (zero width space) and U+0085 are
  // not in the set, whatever an engine's own trim does with them.
  it.each(['\u180E', '\u200B', '\u0085', 'x'])('keeps %j', (character) => {
    expect(trimWhiteSpace(`${character} `)).toBe(character);
    expect(collapseWhiteSpace(`a${character}b`)).toBe(`a${character}b`);
  });

  it('is the same set for the constant, the trim and the collapse', () => {
    const listed = [
      0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
    ];
    for (let code = 0x2000; code <= 0x200a; code += 1) listed.push(code);
    expect([...everyWhiteSpace].map((character) => character.charCodeAt(0)).sort((a, b) => a - b)).toEqual(
      listed.sort((a, b) => a - b),
    );
    for (let code = 0; code <= 0xffff; code += 1) {
      const character = String.fromCharCode(code);
      const inSet = listed.includes(code);
      if (trimWhiteSpace(`${character}a`) !== (inSet ? 'a' : `${character}a`))
        throw new Error(`trim ${code}`);
      if (collapseWhiteSpace(`a${character}b`) !== (inSet ? 'a b' : `a${character}b`)) {
        throw new Error(`collapse ${code}`);
      }
    }
  });
});

describe('roundTo', () => {
  it.each([
    [7.25, undefined, 7.3],
    [7.24, undefined, 7.2],
    [7.625, 1, 7.6],
    [-0.04, 1, 0],
    [-0.05, 1, 0],
    [76.5, 0, 77],
    [-2.5, 0, -2],
    [-2.51, 0, -3],
    [1.005, 2, 1],
    [0.49999999999999994, 0, 0],
    [1234.5, -2, 1200],
    [1250, -2, 1300],
    [1e308, 1, 1e308],
    [14, 1, 14],
  ])('roundTo(%p, %p) is %p', (value, decimals, expected) => {
    const result = decimals === undefined ? roundTo(value) : roundTo(value, decimals);
    expect(Object.is(result, expected)).toBe(true);
  });

  it('brings every double to the nearest whole number, halves up, never negative zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (value) => {
        const rounded = roundTo(value, 0);
        expect(Number.isInteger(rounded)).toBe(true);
        expect(Object.is(rounded, -0)).toBe(false);
        const distance = Math.abs(value - rounded);
        expect(distance).toBeLessThanOrEqual(0.5);
        if (distance === 0.5) expect(rounded).toBeGreaterThan(value);
      }),
    );
  });

  it('rounds exact halves of tenths upwards', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100000, max: 100000 }), (tenths) => {
        // (tenths + 0.5) / 10 is not exact in binary, so the half is built
        // where it is exact: in hundredths times 10.
        expect(roundTo((tenths * 10 + 5) / 10, 0)).toBe(tenths + 1);
      }),
    );
  });
});

describe('parseDateTimestamp', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    ['2025-12-04 14:05:00', local(2025, 12, 4, 14, 5)],
    ['2025-12-04T14:05:00', local(2025, 12, 4, 14, 5)],
    ['2025-12-04 14:05', local(2025, 12, 4, 14, 5)],
    ['2025-12-04 14:05:07.25', local(2025, 12, 4, 14, 5, 7, 250)],
    ['2025-12-04 14:05:07.123456', local(2025, 12, 4, 14, 5, 7, 123)],
    ['  2025-12-04 14:05:00\n', local(2025, 12, 4, 14, 5)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2025-12-04T14:05:00Z', Date.UTC(2025, 11, 4, 14, 5)],
    ['2025-12-04 14:05:00Z', Date.UTC(2025, 11, 4, 14, 5)],
    ['2025-12-04T14:05:00.500+02:00', Date.UTC(2025, 11, 4, 12, 5, 0, 500)],
    ['2025-12-04T14:05:00-01:30', Date.UTC(2025, 11, 4, 15, 35)],
  ])('reads %j', (text, expected) => {
    expect(parseDateTimestamp(text)).toBe(expected);
  });

  it('reads years below 100 as written', () => {
    const expectedLocal = new Date(0);
    expectedLocal.setFullYear(50, 0, 2);
    expectedLocal.setHours(3, 4, 5, 0);
    const expectedUtc = new Date(0);
    expectedUtc.setUTCFullYear(50, 0, 2);
    expectedUtc.setUTCHours(3, 4, 5, 0);
    expect(parseDateTimestamp('0050-01-02 03:04:05')).toBe(expectedLocal.getTime());
    expect(parseDateTimestamp('0050-01-02T03:04:05Z')).toBe(expectedUtc.getTime());
    expect(new Date(parseDateTimestamp('0050-01-02T03:04:05Z')).getUTCFullYear()).toBe(50);
  });

  it.each([
    '',
    'bonjour',
    '2025-12-04',
    '2025-12-04  14:05:00',
    '2025/12/04 14:05:00',
    '2025-12-4 14:05:00',
    '04/12/2025 14:05',
    'Thu Dec 04 2025 14:05:00',
    '2025-13-01 00:00:00',
    '2025-00-10 00:00:00',
    '2023-02-29 10:00:00',
    '2025-04-31 10:00:00',
    '2025-12-04 24:00:00',
    '2025-12-04 14:60:00',
    '2025-12-04 14:05:60',
    '2025-12-04 14:05:00+24:00',
    '2025-12-04 14:05:00+0200',
    '2025-12-04t14:05:00z',
    '\uFF12025-12-04 14:05:00',
  ])('gives 0 for %j', (text) => {
    expect(parseDateTimestamp(text)).toBe(0);
  });

  it('gives a finite number for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Number.isFinite(parseDateTimestamp(text))).toBe(true);
      }),
    );
  });
});

describe('normalizeMetricLabel', () => {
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
    for (let i = 1; i < 2500; i += 1) {
      expect(canonicalizeMetricLabel(`Critère ${i}`).key).toBe(`critere ${i}`);
      expect(normalizeMetricLabel(`Critère ${i} `)).toBe(`critere ${i}`);
    }
    expect(canonicalizeMetricLabel('Critère 0')).toEqual(first);
    expect(canonicalizeMetricLabel('Accueil').key).toBe('accueil-relationnel');
  });
});

describe('parseScoreMetrics', () => {
  it.each(['', '  \n\t', 'pas du json', '{"items":[{"label":"A","value":1}]}', '12', 'null', '"[]"'])(
    'reads nothing from %j',
    (text) => {
      expect(parseScoreMetrics(text)).toEqual([]);
    },
  );

  it('keeps only records with a label and a finite value, in order', () => {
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
    expect(parseScoreMetrics('[{"label":"A","value":1},{"label":"A","value":2,"value":3}]')).toEqual([
      { label: 'A', value: 1 },
      { label: 'A', value: 3 },
    ]);
  });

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
