// Reading the marks out of a model's assessment text.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildPromptWithGuardrails, buildDynamicPrompt } from '../../src/logic/simulationPrompts';
import { readAssessmentMarks, withDuration } from '../src/chat/assessment';

const DURATION = 'Durée totale de la conversation en minutes';

describe('readAssessmentMarks', () => {
  const cases: [string, 'trade' | 'job', string, { label: string; value: number }[]][] = [
    [
      'the exact lines, kept in their order',
      'trade',
      '[Accueil & relationnel : 7/10]\n[Durée totale de la conversation en minutes : 12 mn]',
      [
        { label: 'Accueil & relationnel', value: 7 },
        { label: DURATION, value: 12 },
      ],
    ],
    [
      'labels in other case, accents, apostrophes and spacing, under their canonical text',
      'job',
      "[  pertinence de l’expérience: 6/10 ]\n[PRÉSENTATION & COMMUNICATION : 8 / 10]\n[Pertinence de l'expérience : 6/10]",
      [
        { label: "Pertinence de l'expérience", value: 6 },
        { label: 'Présentation & communication', value: 8 },
      ],
    ],
    [
      'variants of a canonical category, and bold markers inside the brackets',
      'trade',
      '[**Accueil et relationnel** : 9/10]\n[Professionnalisme : 8/10]\n[Durée de la conversation : 5 minutes]',
      [
        { label: 'Accueil & relationnel', value: 9 },
        { label: 'Professionnalisme général', value: 8 },
        { label: DURATION, value: 5 },
      ],
    ],
    [
      'a decimal mark with a comma',
      'trade',
      '[Gestion des objections : 6,5/10]',
      [{ label: 'Gestion des objections', value: 6.5 }],
    ],
    [
      'placeholders, marks out of range or out of 20, and a criterion of the other type',
      'trade',
      [
        '[Accueil & relationnel : note/10]',
        '[Compréhension du besoin : X/10]',
        '[Gestion des objections : 0/10 à 10/10]',
        '[Capacité de conclusion / vente : 11/10]',
        '[Argumentation & présentation du produit : 14/20]',
        '[Capacité à argumenter : 7/10]',
        '[Durée totale de la conversation en minutes : X mn]',
      ].join('\n'),
      [],
    ],
    [
      'the first of two marks for one criterion',
      'job',
      '[Capacité à argumenter : 4/10] [Capacité à argumenter : 9/10]',
      [{ label: 'Capacité à argumenter', value: 4 }],
    ],
    ['a text without brackets', 'job', 'Bonjour, parlons de votre parcours.', []],
  ];
  for (const [name, type, text, expected] of cases) {
    test(name, () => {
      assert.deepEqual(readAssessmentMarks(text, type), expected);
    });
  }

  test('an echo of the prompt gives at most its example mark, never a complete assessment', () => {
    const echo = (type: 'trade' | 'job') => buildPromptWithGuardrails(buildDynamicPrompt('vélo', type), type);
    assert.deepEqual(readAssessmentMarks(echo('trade'), 'trade'), [
      { label: 'Accueil & relationnel', value: 7 },
    ]);
    assert.deepEqual(readAssessmentMarks(echo('job'), 'job'), []);
  });
});

describe('withDuration', () => {
  test('puts the measured duration first only when the model wrote none', () => {
    const marks = [{ label: 'Accueil & relationnel', value: 7 }];
    assert.deepEqual(withDuration(marks, 3), [{ label: DURATION, value: 3 }, ...marks]);
    const timed = [...marks, { label: DURATION, value: 9 }];
    assert.deepEqual(withDuration(timed, 3), timed);
  });
});
