// Seeded synthetic accounts for the bench: simulations with real-sized French transcripts and
// their marks, spread back in time from today. Nothing large is checked in: the same seed
// always gives the same account.
import type { SimulationType } from '@/logic/records';
import { buildPromptWithGuardrails, getSimulationCriteria } from '@/logic/simulationPrompts';

import { makeRandom } from './measure';
import { formatServiceDate } from '../../service/src/domain/serviceDate';
import { assessmentText, marksOf } from '../../service/src/store/seed';

/** How many scores and history entries an account has, and how far back they go. */
export type AccountShape = { scores: number; history: number; spanDays: number };

/** The account sizes the bench compares. */
export const ACCOUNT_SHAPES = {
  /** Years of simulations; the older half of the scores outlived their history entries. */
  big: { scores: 10_000, history: 5_000, spanDays: 3 * 365 },
  small: { scores: 10, history: 10, spanDays: 45 },
  /** A learner whose history reply weighs about 20 KB. */
  typical: { scores: 7, history: 7, spanDays: 60 },
} as const satisfies Record<string, AccountShape>;

/** One simulation: its history entry (absent once pruned) and its marks (absent when unscored). */
export type SyntheticSimulation = {
  type: SimulationType;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  date: string;
  /** The conversation as a JSON text of [{role, text}]; null when the entry is gone. */
  transcript: string | null;
  /** The marks as a JSON text of [{label, value}]; null for an unscored simulation. */
  marks: string | null;
};

/** About the size of a real stored conversation, in UTF-8 bytes. */
const TRANSCRIPT_BYTES = 2_700;

const TRADE_SCENARIOS = [
  "Tu es Camille, 34 ans, qui entre dans un magasin de cycles pour acheter un vélo électrique afin d'aller au travail, à 15 km de chez toi. Ton budget est d'environ 1 500 €. L'utilisateur est le vendeur.",
  "Tu es Marc Lefèvre, gérant d'une boulangerie de quartier. Un commercial vient te proposer un nouveau terminal de paiement ; tu trouves les frais actuels trop élevés. L'utilisateur est le commercial.",
  "Tu es Sophie, responsable des achats d'une PME de 40 salariés. Tu compares trois offres de téléphonie professionnelle et tu veux surtout un bon service après-vente. L'utilisateur est le vendeur.",
];

const JOB_SCENARIOS = [
  "Tu es Nathalie Roussel, directrice commerciale d'une entreprise de logiciels. Tu recrutes un commercial terrain pour la région Rhône-Alpes. L'utilisateur est le candidat.",
  "Tu es Karim Benali, responsable des ressources humaines d'un groupe de distribution. Tu recrutes un conseiller de vente en magasin. L'utilisateur est le candidat.",
];

const TRADE_EXCHANGES: readonly (readonly [string, string])[] = [
  [
    "Bonjour, je cherche quelque chose de fiable, mais je ne veux pas me ruiner. Qu'est-ce que vous me conseillez ?",
    "Bonjour et bienvenue ! Pour bien vous conseiller, pouvez-vous me dire comment vous comptez l'utiliser au quotidien ?",
  ],
  [
    "Honnêtement, j'ai vu moins cher sur internet. Pourquoi est-ce que je paierais davantage chez vous ?",
    "Je comprends. Chez nous, l'installation, le réglage et l'entretien pendant deux ans sont compris, et vous avez un interlocuteur à deux pas de chez vous.",
  ],
  [
    "Et si ça tombe en panne au bout de six mois ? J'ai déjà eu de mauvaises surprises.",
    "La garantie couvre les pièces et la main-d'œuvre pendant deux ans ; en cas de panne, nous vous prêtons un appareil le temps de la réparation.",
  ],
  [
    "D'accord, mais le délai ? J'en ai besoin avant la fin du mois.",
    "Nous l'avons en stock : si vous validez aujourd'hui, vous repartez avec, ou nous vous le livrons sous 48 heures.",
  ],
  [
    'Il me faut encore en parler à mon conjoint avant de signer quoi que ce soit.',
    "C'est normal. Je vous prépare un devis détaillé valable quinze jours, et je peux vous rappeler jeudi pour répondre à vos questions.",
  ],
];

const JOB_EXCHANGES: readonly (readonly [string, string])[] = [
  [
    '**Question 1 :** Pouvez-vous me présenter votre parcours en quelques mots ?',
    "J'ai commencé en magasin, puis j'ai passé trois ans comme commercial itinérant, avec un portefeuille d'une quarantaine de clients.",
  ],
  [
    "**Question 2 :** Racontez-moi une vente difficile que vous avez réussie. Qu'avez-vous fait ?",
    "Un client hésitait depuis des mois ; j'ai organisé un essai gratuit d'un mois et j'ai suivi chaque semaine ses résultats avec lui.",
  ],
  [
    '**Question 3 :** Comment organisez-vous votre semaine de prospection ?',
    'Je bloque deux matinées pour les appels, je prépare mes tournées le vendredi et je mets à jour le CRM chaque soir.',
  ],
  [
    "**Question 4 :** Qu'est-ce qui vous motive dans ce poste en particulier ?",
    "Le produit est reconnu et l'équipe est jeune ; j'aimerais aussi évoluer vers l'encadrement d'ici quelques années.",
  ],
  [
    '**Question 5 :** Quelles sont vos prétentions salariales ?',
    'Je vise un fixe de 32 000 € brut par an, avec une part variable sur objectifs, ce qui correspond au marché.',
  ],
];

const SYNTHESES = [
  'Synthèse : un échange maîtrisé, avec une bonne écoute ; continue à soigner la conclusion.',
  'Synthèse : des bases solides, mais les objections et la conclusion demandent encore de l’entraînement.',
  'Synthèse : une présentation claire ; pense à reformuler le besoin avant de proposer une solution.',
];

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)];
}

function conversation(
  type: SimulationType,
  criteria: readonly number[],
  minutes: number,
  random: () => number,
): string {
  const scenarios = type === 'trade' ? TRADE_SCENARIOS : JOB_SCENARIOS;
  const exchanges = type === 'trade' ? TRADE_EXCHANGES : JOB_EXCHANGES;
  const assessment = assessmentText(type, criteria, minutes, pick(SYNTHESES, random));
  const messages: { role: 'user' | 'model'; text: string }[] = [
    { role: 'user', text: buildPromptWithGuardrails(pick(scenarios, random), type) },
  ];
  const size = () =>
    Buffer.byteLength(JSON.stringify([...messages, { role: 'model', text: assessment }]), 'utf8');
  // Exchanges in a seeded order until the conversation reaches a real one's size.
  let next = Math.floor(random() * exchanges.length);
  while (size() < TRANSCRIPT_BYTES - 150) {
    const [question, answer] = exchanges[next % exchanges.length];
    messages.push({ role: 'model', text: question }, { role: 'user', text: answer });
    next += 1;
  }
  messages.push({ role: 'model', text: assessment });
  return JSON.stringify(messages);
}

/**
 * The simulations of an account of `shape`, newest first. The newest `shape.history` keep their
 * history entry and the newest `shape.scores` their marks; dates spread evenly back from `now`
 * over `shape.spanDays`, so the current month always has some.
 */
export function makeSimulations(shape: AccountShape, seed: number, now: Date): SyntheticSimulation[] {
  const random = makeRandom(seed);
  const count = Math.max(shape.scores, shape.history);
  const spanMs = shape.spanDays * 24 * 60 * 60 * 1000;
  const simulations: SyntheticSimulation[] = [];
  for (let index = 0; index < count; index += 1) {
    const type: SimulationType = random() < 0.55 ? 'trade' : 'job';
    const criteria = getSimulationCriteria(type).map(() => 3 + Math.floor(random() * 8));
    const minutes = 4 + Math.floor(random() * 20);
    const when = new Date(now.getTime() - Math.floor(((index + random()) / count) * spanMs));
    simulations.push({
      type,
      date: formatServiceDate(when),
      transcript: index < shape.history ? conversation(type, criteria, minutes, random) : null,
      marks: index < shape.scores ? marksOf(type, criteria, minutes) : null,
    });
  }
  return simulations;
}
