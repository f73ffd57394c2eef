/*
 * Pins the texts and addresses that simulationPrompts builds, with exact examples for wording,
 * order and encoding and random UTF-16 text for what examples miss. The tables run "trade" and
 * "job" through the same assertions and carry what differs between them as columns. For addresses,
 * one helper cuts the raw query into pairs and the other finds the prompt among them and decodes
 * it, so both the encoded and the readable form can be checked. The criteria tests also tie the
 * labels to scoreMetrics, so that a reworded label fails here before its marks change category.
 */
import * as fc from 'fast-check';

import type { SimulationType } from './records';
import { canonicalizeMetricLabel, isDurationMetric } from './scoreMetrics';
import {
  ASSESSMENT_DURATION_LABEL,
  ASSESSMENT_EXAMPLE_LINE,
  JOB_CRITERIA,
  RULES_DURATION_LINE,
  TEMPLATE_DURATION_LINE,
  TRADE_CRITERIA,
  WELCOME_PROMPT,
  buildChatPageUrl,
  buildDynamicPrompt,
  buildPromptWithGuardrails,
  formatAssessmentDurationLine,
  formatAssessmentMarkLine,
  getSimulationCriteria,
  parseFaIcon,
  replaceLoneSurrogates,
} from './simulationPrompts';

// Any UTF-16 code units, surrogates often, so that lone and paired ones both occur.
const utf16Unit = fc.oneof(fc.integer({ min: 0xd800, max: 0xdfff }), fc.integer({ min: 0, max: 0xffff }));
/**
 * Units are drawn one by one and joined, so a pair arises only when one from 0xD800-0xDBFF happens
 * to stand right before one from 0xDC00-0xDFFF.
 */
const utf16Text = fc.string({ unit: utf16Unit.map((unit) => String.fromCharCode(unit)) });

/**
 * Leaves keys and values percent-encoded, so the tests see what is really sent. A raw "&" inside a
 * value would show up as an extra pair.
 */
function queryOf(url: string): [string, string][] {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    // Only the first "=" separates. Each pair must hold one, as an empty value such as "user="
    // does.
    const equals = pair.indexOf('=');
    return [pair.slice(0, equals), pair.slice(equals + 1)];
  });
}

/**
 * decodeURIComponent throws on bytes that are not valid UTF-8, so reading the prompt back checks
 * its encoding too. A missing key gives '', which matches no expected prompt.
 */
function promptOf(url: string): string {
  const entry = queryOf(url).find(([key]) => key === 'prompt');
  return decodeURIComponent(entry?.[1] ?? '');
}

describe('buildPromptWithGuardrails', () => {
  test.each<[SimulationType, readonly string[]]>([
    ['trade', TRADE_CRITERIA],
    ['job', JOB_CRITERIA],
  ])('%s: the prompt, an empty line and the rules with the type criteria', (type, criteria) => {
    const lines = buildPromptWithGuardrails('Vends-moi\nun stylo', type).split('\n');
    expect(lines.slice(0, 3)).toEqual(['Vends-moi', 'un stylo', '']);
    const rules = lines.slice(3);
    expect(rules[0]).toMatch(/^[A-ZÈÉ ]+ \(.+\) :$/);
    expect(rules.slice(1, 5).every((line) => line.startsWith('- '))).toBe(true);
    expect(rules[4]).toMatch(/ :$/);
    // Seven lines, the duration and then six criteria, which is why the closing rules start at 5 +
    // 7 = 12.
    expect(rules.slice(5, 12)).toEqual([
      RULES_DURATION_LINE,
      ...criteria.map((label) => `[${label} : 0/10 à 10/10]`),
    ]);
    const after = rules.slice(12);
    expect(after).toHaveLength(4);
    expect(after.every((line) => line.startsWith('- '))).toBe(true);
    expect(after[0]).toContain(`(exemple: ${ASSESSMENT_EXAMPLE_LINE})`);
    expect(after[3]).toMatch(/JSON\)\.$/);
    expect(lines[lines.length - 1]).not.toBe('');
  });

  // The texts are spelled out instead of built from the label constant; otherwise they would
  // follow any change of wording and could not fail.
  test.each([
    [RULES_DURATION_LINE, '[Durée totale de la conversation en minutes : N mn] (N = nombre entier)'],
    [
      TEMPLATE_DURATION_LINE,
      '[Durée totale de la conversation en minutes : X mn] (remplace X par le nombre de minutes écoulées)',
    ],
  ])('the duration line %j is exact', (line, expected) => {
    expect(line).toBe(expected);
  });
});

describe('criteria', () => {
  // The marks the AI writes must land in the categories the statistics group by.
  test.each<[SimulationType, string[]]>([
    [
      'trade',
      [
        'accueil-relationnel',
        'comprehension-besoin',
        'argumentation-presentation-produit',
        'gestion des objections',
        'capacite de conclusion / vente',
        'professionnalisme-general',
      ],
    ],
    [
      'job',
      [
        'presentation & communication',
        "pertinence de l'experience",
        'adequation avec les exigences du poste',
        'capacite a argumenter',
        'gestion des questions difficiles',
        'professionnalisme-general',
      ],
    ],
  ])('%s criteria are read back in their categories', (type, keys) => {
    const criteria = getSimulationCriteria(type);
    expect(criteria.map((label) => canonicalizeMetricLabel(label).key)).toEqual(keys);
    // A criterion taken for a duration would drop out of the category averages.
    expect(criteria.some(isDurationMetric)).toBe(false);
    expect(isDurationMetric(ASSESSMENT_DURATION_LABEL)).toBe(true);
  });
});

describe('assessment lines', () => {
  test('a finished mark has the shape of the example the rules show', () => {
    expect(formatAssessmentMarkLine('Accueil & relationnel', 7)).toBe(ASSESSMENT_EXAMPLE_LINE);
    expect(formatAssessmentDurationLine(12)).toBe('[Durée totale de la conversation en minutes : 12 mn]');
  });
});

describe('buildDynamicPrompt', () => {
  const subject = 'une Clio $& $1';

  test.each<[SimulationType, readonly string[], number, string]>([
    ['trade', TRADE_CRITERIA, 16, 'en jouant le rôle de Gaspard Nélot.'],
    ['job', JOB_CRITERIA, 17, 'en jouant le rôle du recruteur Gaspard Nélot.'],
  ])('%s template', (type, criteria, paragraphCount, ending) => {
    const prompt = buildDynamicPrompt(subject, type);
    // Four pieces mean exactly three unaltered copies of the subject; an expanded "$&" would no
    // longer match and would leave fewer.
    expect(prompt.split(subject)).toHaveLength(4);
    expect(prompt.endsWith(ending)).toBe(true);
    const paragraphs = prompt.split('\n\n');
    expect(paragraphs).toHaveLength(paragraphCount);
    // Three line breaks in a row would leave a paragraph starting with one, and four an empty
    // paragraph.
    expect(paragraphs.every((paragraph) => paragraph !== '' && !paragraph.startsWith('\n'))).toBe(true);
    expect(paragraphs[0]?.split('\n')).toHaveLength(2);
    const durationIndex = paragraphs.indexOf(TEMPLATE_DURATION_LINE);
    expect(paragraphs[durationIndex - 1]).toMatch(/ :$/);
    expect(paragraphs.slice(durationIndex + 1, durationIndex + 7)).toEqual(
      criteria.map((label) => `[${label} : note/10]`),
    );
  });

  test('the assessment heading stands alone in the job template only', () => {
    const heading = 'Après les 5 questions :';
    const trade = buildDynamicPrompt('un vélo', 'trade').split('\n\n');
    const job = buildDynamicPrompt('comptable', 'job').split('\n\n');
    expect(trade.find((paragraph) => paragraph.startsWith(heading))?.split('\n')).toHaveLength(3);
    // On an array, toContain wants a whole element equal to the heading, so text on the same
    // paragraph would fail it.
    expect(job).toContain(heading);
    expect(job[job.indexOf(heading) + 1]?.split('\n')).toHaveLength(2);
  });
});

// The name stops at the first character outside a-z, 0-9 and "-", so "fa-carBon" gives "car",
// while "fa-Car" has no valid first letter and the search moves on to a later pair.
describe('parseFaIcon', () => {
  test.each([
    ['fa-solid fa-car', { name: 'car', style: 'solid' }],
    ['fa-brands  fa-linkedin-in', { name: 'linkedin-in', style: 'brands' }],
    ['fa-regular\u00A0fa-bell', { name: 'bell', style: 'regular' }],
    ['fa-solid fa-car fa-2x', { name: 'car', style: 'solid' }],
    ['icon fa-solid fa-car-side2', { name: 'car-side2', style: 'solid' }],
    ['fa-solid fa-Car fa-regular fa-star', { name: 'star', style: 'regular' }],
    ['fa-solid fa-carBon', { name: 'car', style: 'solid' }],
    ['fas fa-car', null],
    ['fa-light fa-car', null],
    ['fa-Solid fa-car', null],
    ['fa-solid fa-Car', null],
    ['fa-solidfa-car', null],
    ['', null],
  ])('%j', (icon, expected) => {
    expect(parseFaIcon(icon)).toEqual(expected);
  });
});

// In the fourth case the first high unit is followed by another high one, so it alone is replaced,
// and the second forms a pair with the low unit after it.
describe('replaceLoneSurrogates', () => {
  test.each([
    ['a\uD800b', 'a\uFFFDb'],
    ['\uDC00', '\uFFFD'],
    ['x\uD83D', 'x\uFFFD'],
    ['\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['é😀', 'é😀'],
  ])('%j', (text, expected) => {
    expect(replaceLoneSurrogates(text)).toBe(expected);
  });

  // The built-in serves as the reference here, so the tests need an engine that has it even though
  // the client does not.
  test('agrees with String.prototype.toWellFormed', () => {
    fc.assert(
      fc.property(utf16Text, (text) => {
        expect(replaceLoneSurrogates(text)).toBe(text.toWellFormed());
      }),
    );
  });
});

describe('buildChatPageUrl', () => {
  const BASE = 'https://chat.example.test:8443';

  test('keys in order, type and fixed part not encoded', () => {
    const url = buildChatPageUrl(BASE, 'trade_dark', 'trade', 42, 2, null, 7);
    expect(url.startsWith(`${BASE}/trade_dark.html?user=42&type=trade&`)).toBe(true);
    expect(url).toContain('&lang=fr&live=true&vocal=false&sound=true&level=2&prompt=');
    expect(queryOf(url).map(([key]) => key)).toEqual([
      'user',
      'type',
      'lang',
      'live',
      'vocal',
      'sound',
      'level',
      'prompt',
      'cb',
    ]);
    expect(url.endsWith('&cb=7')).toBe(true);
  });

  test.each([null, undefined, ''])('chosen prompt %j sends the welcome prompt', (chosen) => {
    expect(promptOf(buildChatPageUrl(BASE, 'job_dark', 'job', 3, 1, chosen, 1))).toBe(WELCOME_PROMPT);
  });

  test.each<SimulationType>(['trade', 'job'])('a chosen prompt is sent with the %s rules', (type) => {
    // The page stays "job_dark" for both types, which shows that the rules follow the type
    // argument and not the page name.
    const url = buildChatPageUrl(BASE, 'job_dark', type, 3, 1, 'Bonjour', 1);
    expect(promptOf(url)).toBe(buildPromptWithGuardrails('Bonjour', type));
  });

  test('without an account the user key is empty', () => {
    expect(buildChatPageUrl(BASE, 'job_dark', 'job', null, 1, null, 0)).toContain('.html?user=&type=job&');
  });

  test('percent-encodes UTF-8 bytes and leaves the unreserved marks', () => {
    // The closing %0A%0A is the empty line before the rules, encoded with the prompt.
    const url = buildChatPageUrl(BASE, 'trade_dark', 'trade', 1, 1, "a é\n-_.!~*'()&=+/?#%", 1);
    expect(url).toContain("&prompt=a%20%C3%A9%0A-_.!~*'()%26%3D%2B%2F%3F%23%25%0A%0A");
  });

  test('a lone surrogate is sent as U+FFFD', () => {
    const url = buildChatPageUrl(BASE, 'trade_dark', 'trade', 1, 1, 'x\uD83D', 1);
    expect(url).toContain('&prompt=x%EF%BF%BD%0A%0A');
  });

  test('never throws, and the prompt reads back well formed', () => {
    fc.assert(
      fc.property(
        utf16Text,
        fc.option(fc.integer()),
        fc.integer(),
        fc.nat(),
        (prompt, accountId, level, counter) => {
          const url = buildChatPageUrl(BASE, 'trade_dark', 'trade', accountId, level, prompt, counter);
          // Replacing before the rules are added gives the same text as replacing after: the rules
          // start with a line break, so a high surrogate ending the prompt stays unpaired either
          // way.
          const expected =
            prompt === ''
              ? WELCOME_PROMPT
              : buildPromptWithGuardrails(replaceLoneSurrogates(prompt), 'trade');
          expect(promptOf(url)).toBe(expected);
          expect(queryOf(url)).toHaveLength(9);
        },
      ),
    );
  });
});
