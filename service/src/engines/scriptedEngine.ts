// A deterministic engine that plays the role without any AI: it greets and
// waits under the welcome prompt, otherwise asks five questions that fit the
// simulation type (naming the product or post of a free-text prompt). Its
// verdict derives each mark from the length and the words of the answers
// alone, never from the prompt. Used by default and in tests, so every run
// gives the same text.

import { roundTo } from '@/logic/numbers';
import { normalizeMetricLabel } from '@/logic/scoreMetrics';
import { buildDynamicPrompt, getSimulationCriteria } from '@/logic/simulationPrompts';

import {
  CANCELLED_MESSAGE,
  ChatEngineError,
  isWelcomePrompt,
  userAnswers,
  type AssessmentTurn,
  type ChatEngine,
  type ChatTurn,
  type EngineVerdict,
} from './engine';

/** Number of questions asked before the assessment. */
const SCRIPTED_QUESTION_COUNT = 5;

/** The welcome bot's first message. */
export const SCRIPTED_WELCOME_REPLY =
  "Bonjour, je suis Tiburce, l'assistant officiel de Telvoro. " +
  "Pour commencer une simulation, choisissez un prompt dans le panneau à gauche de l'écran.";

/** What the welcome bot answers to anything the user writes. */
export const SCRIPTED_WAITING_REPLY =
  "Je reste à votre disposition : choisissez un prompt dans le panneau à gauche de l'écran pour commencer.";

/** What the engine answers once its five questions are answered. */
export const SCRIPTED_CLOSING_REPLY =
  'La simulation est terminée. Choisissez un nouveau prompt pour recommencer.';

type Script = {
  /** The five questions, given how the product or the post is named. */
  questions: (subject: string) => string[];
  /** How the questions name the subject when the prompt does not say it. */
  unnamedSubject: string;
  /** How they name a subject read from a free-text prompt. */
  namedSubject: (subject: string) => string;
  /** Words that earn points, one list per criterion but the last (professionalism). */
  keywords: readonly (readonly string[])[];
  /** The role of the person assessed, for the summary. */
  role: string;
};

// Keywords are written as normalizeMetricLabel leaves a text: lower case, no accents.
const SCRIPTS: Record<ChatTurn['type'], Script> = {
  trade: {
    questions: (p) => [
      `Je m'intéresse à ${p}. Pouvez-vous me le présenter en quelques mots ?`,
      `J'en aurais surtout besoin au quotidien. Qu'est-ce que ${p} m'apporterait concrètement, et pour quel budget ?`,
      `Qu'est-ce qui distingue ${p} de ce que proposent vos concurrents ?`,
      `Franchement, ${p} me paraît un peu cher et je ne suis pas sûr d'en avoir besoin. Qu'en dites-vous ?`,
      `Si je me décide aujourd'hui pour ${p}, quels sont les délais, la garantie et les conditions de paiement ?`,
    ],
    unnamedSubject: 'votre produit',
    // No-break spaces keep the quotation marks on the subject's lines.
    namedSubject: (subject) => `«\u00A0${subject}\u00A0»`,
    keywords: [
      ['bonjour', 'bienvenue', 'merci', 'ravi', 'enchante', 'plaisir'],
      ['besoin', 'usage', 'utilis', 'budget', 'quotidien', '?'],
      ['avantage', 'qualite', 'garantie', 'performan', 'econom', 'fiable'],
      ['comprends', 'remise', 'offre', 'essai', 'financement', 'investissement'],
      ['commande', 'signer', 'livraison', 'reserv', 'paiement', 'aujourd'],
    ],
    role: 'vendeur',
  },
  job: {
    questions: (p) => [
      `Merci d'être venu. Pouvez-vous vous présenter et me dire ce qui vous attire dans ${p} ?`,
      `Quelle expérience de votre parcours vous a le mieux préparé pour ${p} ?`,
      `Quelles compétences exigées pour ${p} maîtrisez-vous le mieux ? Donnez-moi un exemple concret.`,
      `Pourquoi devrions-nous vous retenir, vous, pour ${p} plutôt qu'un autre candidat ?`,
      `Question plus délicate : quel est votre principal point faible pour ${p}, et comment y remédiez-vous ?`,
    ],
    unnamedSubject: 'ce poste',
    namedSubject: (subject) => `le poste de ${subject}`,
    keywords: [
      ['bonjour', 'parcours', 'passion', 'motiv', 'merci', 'appelle'],
      ['experience', 'annees', 'projet', 'mission', 'responsab', 'stage'],
      ['competence', 'maitrise', 'exemple', 'resultat', 'outil', 'formation'],
      ['parce que', 'car ', 'donc', 'ainsi', 'atout', 'apporter'],
      ['defaut', 'point faible', 'ameliore', 'progress', 'appris', 'travaille'],
    ],
    role: 'candidat',
  },
};

const POLITE_WORDS = ['merci', 'bonjour', 'volontiers', 'je vous en prie', 'avec plaisir'];

// The first line of each free-text template, with the subject in it.
const SUBJECT_LINES: Record<ChatTurn['type'], RegExp> = {
  trade: /^Tu es un client qui vient acheter (.+) dans un magasin ou une concession près de chez toi\.$/,
  job: /^Tu es un recruteur expérimenté qui évalue un candidat postulant au poste de (.+)\.$/,
};

/** The product or post of a free-text prompt of this type, or null for any other prompt. */
export function readPromptSubject(prompt: string, type: ChatTurn['type']): string | null {
  const match = SUBJECT_LINES[type].exec(prompt.split('\n', 1)[0]);
  if (match === null) return null;
  // The line alone could be a lookalike: only the whole template counts.
  return prompt.startsWith(buildDynamicPrompt(match[1], type)) ? match[1] : null;
}

function wordCount(normalized: string): number {
  return normalized.split(' ').filter((word) => /[a-z0-9]/.test(word)).length;
}

/** A mark from 0 to 10: up to 6 points for the answer's length, up to 4 for the criterion's keywords. */
export function markAnswer(answer: string, keywords: readonly string[]): number {
  const normalized = normalizeMetricLabel(answer);
  const words = wordCount(normalized);
  const lengthPoints =
    words >= 40 ? 6 : words >= 20 ? 5 : words >= 10 ? 4 : words >= 5 ? 3 : words >= 1 ? 1 : 0;
  const hits = keywords.filter((keyword) => normalized.includes(keyword)).length;
  return Math.min(10, lengthPoints + Math.min(4, hits));
}

function professionalismMark(answers: readonly string[], marks: readonly number[]): number {
  const average = marks.reduce((sum, mark) => sum + mark, 0) / marks.length;
  const all = normalizeMetricLabel(answers.join(' '));
  const politeness = Math.min(2, POLITE_WORDS.filter((word) => all.includes(word)).length);
  return Math.min(10, roundTo(average, 0) + politeness);
}

function summary(average: number, role: string): string {
  if (average >= 7)
    return `Très bon niveau de ${role} : vos réponses sont complètes, précises et convaincantes.`;
  if (average >= 4) {
    return `Niveau de ${role} correct : développez davantage vos réponses et appuyez-les sur des exemples concrets.`;
  }
  return `Niveau de ${role} à renforcer : vos réponses sont trop brèves, prenez le temps d'argumenter.`;
}

function verdict(turn: AssessmentTurn): EngineVerdict {
  const script = SCRIPTS[turn.type];
  const answers = turn.exchange.filter((message) => message.role === 'user').map((message) => message.text);
  const marks = script.keywords.map((keywords, index) => markAnswer(answers[index] ?? '', keywords));
  marks.push(professionalismMark(answers, marks));
  const average = marks.reduce((sum, mark) => sum + mark, 0) / marks.length;
  return {
    marks: getSimulationCriteria(turn.type).map((label, index) => ({ label, value: marks[index] })),
    summary: summary(average, script.role),
  };
}

function question(index: number, text: string): string {
  return `Question ${index + 1}/${SCRIPTED_QUESTION_COUNT} : ${text}`;
}

function acknowledgement(answer: string): string {
  return wordCount(normalizeMetricLabel(answer)) < 5 ? "D'accord." : 'Merci pour cette réponse.';
}

function nextMessage(turn: ChatTurn): string {
  const answers = userAnswers(turn.messages);
  if (isWelcomePrompt(turn.prompt)) {
    return answers.length === 0 ? SCRIPTED_WELCOME_REPLY : SCRIPTED_WAITING_REPLY;
  }
  const script = SCRIPTS[turn.type];
  const subject = readPromptSubject(turn.prompt, turn.type);
  const questions = script.questions(subject === null ? script.unnamedSubject : script.namedSubject(subject));
  if (answers.length === 0) {
    const greeting = subject === null ? 'Bonjour.' : 'Bonjour, je suis Gaspard Nélot.';
    return `${greeting}\n\n${question(0, questions[0])}`;
  }
  if (answers.length < SCRIPTED_QUESTION_COUNT) {
    return `${acknowledgement(answers[answers.length - 1])}\n\n${question(answers.length, questions[answers.length])}`;
  }
  return SCRIPTED_CLOSING_REPLY;
}

function refuseAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new ChatEngineError(CANCELLED_MESSAGE);
}

/** The scripted engine. */
export function createScriptedEngine(): ChatEngine {
  return {
    reply: async (turn) => {
      refuseAborted(turn.signal);
      return nextMessage(turn);
    },
    assess: async (turn) => {
      refuseAborted(turn.signal);
      return verdict(turn);
    },
  };
}
