// The scripted engine: how it reads the prompt, the course of a conversation
// and the verdict it derives from the answers.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildDynamicPrompt,
  buildPromptWithGuardrails,
  getSimulationCriteria,
  WELCOME_PROMPT,
} from '@/logic/simulationPrompts';

import { checkVerdict } from '../src/chat/assessment';
import type { TranscriptMessage } from '../src/chat/chatStore';
import { createEngine } from '../src/engines/createEngine';
import { CANCELLED_MESSAGE, ChatEngineError, type ChatTurn } from '../src/engines/engine';
import {
  createScriptedEngine,
  markAnswer,
  readPromptSubject,
  SCRIPTED_CLOSING_REPLY,
  SCRIPTED_WAITING_REPLY,
  SCRIPTED_WELCOME_REPLY,
} from '../src/engines/scriptedEngine';

/**
 * One instance serves all the tests. This works because each call passes in the whole
 * conversation, and the determinism test below would notice replies that depended on earlier
 * calls.
 */
const engine = createScriptedEngine();

/** Plays a whole conversation: the prompt, then each answer after the engine's reply. */
async function play(type: 'trade' | 'job', prompt: string, answers: string[]) {
  // The prompt counts as the first user message, so the engine speaks first and the answers
  // follow.
  const messages: TranscriptMessage[] = [{ role: 'user', text: prompt }];
  const replies: string[] = [];
  // The loop runs once more than there are answers, because the engine also replies to the last
  // one: six answers give seven replies.
  for (let turn = 0; turn <= answers.length; turn += 1) {
    // The engine gets a copy of the list, so the messages added afterwards cannot change what it
    // was given.
    const reply = await engine.reply({ type, prompt, messages: [...messages] });
    replies.push(reply);
    messages.push({ role: 'model', text: reply });
    if (turn < answers.length) messages.push({ role: 'user', text: answers[turn] });
  }
  // The prompt is left out, as an assessment judges the dialogue alone. The exchange therefore
  // begins and ends with a reply of the engine.
  return { replies, exchange: messages.slice(1) };
}

/** The checked marks of the engine's verdict on five answers. */
async function marksFor(type: 'trade' | 'job', answers: string[]) {
  const { exchange } = await play(type, buildDynamicPrompt('cafetière', type), answers);
  // The marks go through the same check that the chat module provides for verdicts. The assertion
  // below turns a refused verdict into a clear failure and narrows the type for the callers.
  const marks = checkVerdict(await engine.assess({ type, exchange }), type);
  assert.ok(marks, 'the verdict passes the check');
  return marks;
}

/**
 * Fifty words long, so above the forty that give the full points for length in the markAnswer
 * table, and it contains four of the five keywords used there: garantie, essai, offre and
 * livraison.
 */
const RICH_ANSWER =
  'Bonjour et bienvenue, ravi de vous recevoir ! Merci de votre visite, avec plaisir je vous explique tout : ' +
  'notre modèle répond à chaque besoin du quotidien, avec une garantie longue, une qualité reconnue, ' +
  'un essai gratuit, une offre de financement souple et une livraison rapide dès que vous signez la commande.';

describe('readPromptSubject', () => {
  // Holds the name, the prompt, the type to read it as and the expected subject, with null where
  // the prompt is not the template of that type. The signs $& and $1 have a special meaning in the
  // replacement text of String.replace, so they have to survive both filling in the template and
  // reading it back.
  const cases: [string, string, 'trade' | 'job', string | null][] = [
    [
      'a trade template with its rules',
      buildPromptWithGuardrails(buildDynamicPrompt('vélo électrique', 'trade'), 'trade'),
      'trade',
      'vélo électrique',
    ],
    ['a job template', buildDynamicPrompt('chef de projet', 'job'), 'job', 'chef de projet'],
    [
      'a subject with replacement patterns',
      buildDynamicPrompt('robot $& « X » $1', 'trade'),
      'trade',
      'robot $& « X » $1',
    ],
    ['the template of the other type', buildDynamicPrompt('vélo', 'trade'), 'job', null],
    [
      'a lookalike first line alone',
      'Tu es un client qui vient acheter un vélo dans un magasin ou une concession près de chez toi.',
      'trade',
      null,
    ],
    ['a ready-made prompt', 'Tu es un client exigeant qui cherche une voiture.', 'trade', null],
  ];
  for (const [name, prompt, type, expected] of cases) {
    test(name, () => {
      assert.equal(readPromptSubject(prompt, type), expected);
    });
  }
});

describe('scripted conversation', () => {
  test('under the welcome prompt it introduces itself, then only waits', async () => {
    const { replies } = await play('job', WELCOME_PROMPT, [
      'Bonjour',
      'Je veux commencer',
      'a',
      'b',
      'c',
      'd',
    ]);
    assert.equal(replies[0], SCRIPTED_WELCOME_REPLY);
    assert.match(replies[0], /Tiburce/);
    // Turning the six later replies into a set leaves a single element if they are all the waiting
    // text.
    assert.deepEqual(new Set(replies.slice(1)), new Set([SCRIPTED_WAITING_REPLY]));
  });

  for (const type of ['trade', 'job'] as const) {
    test(`a ${type} simulation asks five questions, then closes; its verdict marks every criterion`, async () => {
      // This prompt is no template with a subject to read, yet the simulation still has to run its
      // full course.
      const prompt = buildPromptWithGuardrails('Joue le rôle.', type);
      const { replies, exchange } = await play(type, prompt, [
        'Un',
        'Deux',
        'Trois',
        'Quatre',
        'Cinq',
        'Six',
      ]);
      assert.equal(replies.length, 7);
      // Reply 0 has to contain "Question 1/5 : " and reply 4 "Question 5/5 : ".
      replies
        .slice(0, 5)
        .forEach((reply, index) => assert.match(reply, new RegExp(`Question ${index + 1}/5 : `)));
      assert.equal(new Set(replies.slice(0, 5)).size, 5);
      // The fifth answer brings the closing text, and the sixth, which comes after the end, brings
      // it again instead of a new question.
      assert.deepEqual(replies.slice(5), [SCRIPTED_CLOSING_REPLY, SCRIPTED_CLOSING_REPLY]);

      const verdict = await engine.assess({ type, exchange });
      assert.deepEqual(
        verdict.marks.map((mark) => mark.label),
        [...getSimulationCriteria(type)],
      );
      // The check returns the marks unchanged, so the engine's own verdict already has the form
      // that the check demands.
      assert.deepEqual(checkVerdict(verdict, type), verdict.marks);
      assert.match(verdict.summary, type === 'trade' ? /vendeur/ : /candidat/);
    });
  }

  test('is deterministic: the same conversation gives the same texts and marks', async () => {
    const prompt = buildDynamicPrompt('cafetière', 'trade');
    // Long, short and repeated answers are mixed, so the comparison covers different marks and not
    // just one uniform result.
    const answers = [RICH_ANSWER, 'oui', 'non', RICH_ANSWER, 'peut-être'];
    assert.deepEqual(await play('trade', prompt, answers), await play('trade', prompt, answers));
    assert.deepEqual(await marksFor('trade', answers), await marksFor('trade', answers));
  });

  test('developed answers earn better marks than short ones', async () => {
    const rich = await marksFor('trade', Array(5).fill(RICH_ANSWER));
    const short = await marksFor('trade', Array(5).fill('oui'));
    // The lists are compared by position, which works because both follow the same order of
    // criteria. The better mark is required for each criterion, not just on average.
    rich.forEach((mark, index) => assert.ok(mark.value > short[index].value, `${mark.label}: ${mark.value}`));
  });

  test('an aborted call is refused with the French cancellation message', async () => {
    const controller = new AbortController();
    // The signal is already aborted before the calls begin, so the engine has to look at its
    // state; waiting for an abort event would miss it.
    controller.abort();
    const turn: ChatTurn = {
      type: 'trade',
      prompt: 'P',
      messages: [{ role: 'user', text: 'P' }],
      signal: controller.signal,
    };
    // Used as the validation function of assert.rejects, which fails unless it returns true, so a
    // rejection with another error or text does not pass.
    const cancelled = (error: unknown) =>
      error instanceof ChatEngineError && error.message === CANCELLED_MESSAGE;
    await assert.rejects(engine.reply(turn), cancelled);
    await assert.rejects(
      engine.assess({ type: 'trade', exchange: [], signal: controller.signal }),
      cancelled,
    );
  });

  test('is the engine of the default settings', async () => {
    // The base URL is deliberately no address: choosing this engine must not fail over settings
    // that belong to the other one.
    const chosen = createEngine({ aiEngine: 'scripted', aiBaseUrl: 'not used', aiModel: '', aiApiKey: '' });
    const turn: ChatTurn = {
      type: 'job',
      prompt: WELCOME_PROMPT,
      messages: [{ role: 'user', text: WELCOME_PROMPT }],
    };
    assert.equal(await chosen.reply(turn), SCRIPTED_WELCOME_REPLY);
  });
});

describe('markAnswer', () => {
  const keywords = ['budget', 'garantie', 'essai', 'livraison', 'offre'];
  // The filler word is not a keyword, so these answers earn points for their length alone.
  const words = (count: number) => Array(count).fill('mot').join(' ');
  // Length gives 1 point from one word, 3 at five, 4 at ten, 5 at twenty and 6 at forty. Keywords
  // add one point apiece up to four. "GARANTIE, Essai" gives 1 for its length and 2 for its
  // keywords, so 3. The last case has 45 words and five keywords, which gives 6 + 4 = 10 and not
  // 11.
  const cases: [string, string, number][] = [
    ['nothing', '   ', 0],
    ['one word', 'oui', 1],
    ['five words', words(5), 3],
    ['ten words', words(10), 4],
    ['twenty words', words(20), 5],
    ['forty words', words(40), 6],
    ['keywords in any case and accent', 'GARANTIE, Essai', 3],
    ['at most four keyword points, ten in all', `${words(40)} budget garantie essai livraison offre`, 10],
  ];
  for (const [name, answer, expected] of cases) {
    test(name, () => {
      assert.equal(markAnswer(answer, keywords), expected);
    });
  }
});
