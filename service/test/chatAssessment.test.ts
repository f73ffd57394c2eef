// Checking an engine's verdict against the type's criteria, and the assessment message written from it.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { JOB_CRITERIA, TRADE_CRITERIA } from '@/logic/simulationPrompts';

import { checkVerdict, formatAssessment, MAX_SUMMARY_LENGTH, withDuration } from '../src/chat/assessment';

const DURATION = 'Durée totale de la conversation en minutes';
/**
 * Six valid whole marks, taken by index. The last is 0, so a check that treated zero as a missing
 * mark would fail the tests below.
 */
const TRADE_MARKS = TRADE_CRITERIA.map((label, index) => ({ label, value: [8, 7, 6, 5, 9, 0][index] }));

describe('checkVerdict', () => {
  test('gives the marks under the canonical criteria, in their order', () => {
    // The marks come reversed, so index 0 is the last criterion, in capitals and padded, and index
    // 1 the one before it, with its accents split into combining characters. The result must still
    // equal TRADE_MARKS, with the canonical spelling and order.
    const given = [...TRADE_MARKS].reverse().map(({ label, value }, index) => ({
      // Case, accents, spacing and apostrophes may differ.
      label: index === 0 ? `  ${label.toUpperCase()} ` : index === 1 ? label.normalize('NFD') : label,
      value,
    }));
    assert.deepEqual(checkVerdict({ marks: given, summary: '' }, 'trade'), TRADE_MARKS);
    // Job labels get a typographic apostrophe in place of their first straight one, and 10 is the
    // highest mark accepted.
    const job = JOB_CRITERIA.map((label) => ({ label: label.replace("'", '’'), value: 10 }));
    assert.deepEqual(
      checkVerdict({ marks: job, summary: '' }, 'job'),
      JOB_CRITERIA.map((label) => ({ label, value: 10 })),
    );
  });

  // Each row departs from a complete, valid set of marks in one respect, so a refusal can be put
  // down to that alone. The criterion marked twice, for one, keeps all the good marks and adds a
  // second one with value 2.
  const refused: [string, { label: string; value: number }[]][] = [
    ['a mark above 10', TRADE_MARKS.map((mark, index) => (index === 2 ? { ...mark, value: 11 } : mark))],
    ['a negative mark', TRADE_MARKS.map((mark, index) => (index === 0 ? { ...mark, value: -1 } : mark))],
    [
      'a mark that is no whole number',
      TRADE_MARKS.map((mark, index) => (index === 4 ? { ...mark, value: 6.5 } : mark)),
    ],
    [
      'a mark that is not a number',
      TRADE_MARKS.map((mark, index) => (index === 1 ? { ...mark, value: Number.NaN } : mark)),
    ],
    [
      'a criterion of the other type',
      [...TRADE_MARKS.slice(0, 5), { label: 'Capacité à argumenter', value: 7 }],
    ],
    ['a criterion of nobody', [...TRADE_MARKS, { label: 'Ponctualité', value: 9 }]],
    ['a lookalike of a criterion', [...TRADE_MARKS.slice(1), { label: 'Accueil et relationnel', value: 8 }]],
    ['a criterion marked twice', [...TRADE_MARKS, { ...TRADE_MARKS[0], value: 2 }]],
    ['a criterion left out', TRADE_MARKS.slice(1)],
    ['no marks at all', []],
    ['a duration line among the marks', [...TRADE_MARKS, { label: DURATION, value: 4 }]],
  ];
  for (const [name, marks] of refused) {
    test(`refuses ${name}`, () => {
      // One bad mark refuses the whole verdict: the result is undefined, not the marks that were
      // good.
      assert.equal(checkVerdict({ marks, summary: 'Excellent.' }, 'trade'), undefined);
    });
  }
});

describe('formatAssessment', () => {
  test('writes the duration and one bracketed line per mark, then the summary', () => {
    assert.equal(
      formatAssessment(TRADE_MARKS.slice(0, 2), 4, '  Bon travail.\n'),
      [
        "Merci, c'était ma dernière question. Voici mon évaluation.",
        '',
        '**Bilan des compétences**',
        `[${DURATION} : 4 mn]`,
        '[Accueil & relationnel : 8/10]',
        '[Compréhension du besoin : 7/10]',
        '',
        '**Synthèse** : Bon travail.',
      ].join('\n'),
    );
  });

  test('a summary can hold no bracketed line, and is cut when too long', () => {
    // The summary imitates a mark line of 10/10; left in brackets, it would read as a further
    // score next to the real ones.
    const text = formatAssessment(
      TRADE_MARKS,
      3,
      `Très bien. [Gestion des objections : 10/10] ${'a'.repeat(2000)}`,
    );
    assert.deepEqual(
      text.split('\n').filter((line) => line.includes('[')),
      [`[${DURATION} : 3 mn]`, ...TRADE_MARKS.map(({ label, value }) => `[${label} : ${value}/10]`)],
    );
    const summary = text.split('**Synthèse** : ')[1];
    // The cut keeps MAX_SUMMARY_LENGTH characters and then adds the ellipsis, which counts as one
    // in length.
    assert.equal(summary.length, MAX_SUMMARY_LENGTH + 1);
    assert.ok(summary.endsWith('…'));
  });

  test('an empty summary leaves its line out', () => {
    assert.doesNotMatch(formatAssessment(TRADE_MARKS, 3, ' '), /Synthèse/);
  });
});

describe('withDuration', () => {
  test('puts the measured duration first', () => {
    assert.deepEqual(withDuration(TRADE_MARKS, 3), [{ label: DURATION, value: 3 }, ...TRADE_MARKS]);
  });
});
