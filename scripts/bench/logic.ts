// The training logic's figures, each divided by a floor measured in the same run: the statistics
// pipeline of the history and statistics screens against reading its texts, a long transcript
// against JSON.parse of it, and the listing against one collator sort of its keys.
import { normalizeHistoryItems, normalizeScoreItems } from '@/api/activity';
import { getVisibleListingUsers, normalizeListingUsers } from '@/api/listing';
import { buildDailyScoreSeries, buildWeeklyCounts, splitCategories } from '@/logic/monthlySeries';
import type { SimulationType } from '@/logic/records';
import { ASSESSMENT_DURATION_LABEL, getSimulationCriteria } from '@/logic/simulationPrompts';
import { buildStatisticsSummary, mergeHistoryLists } from '@/logic/statistics';
import { parseBubbleMarkup, parseHistoryMessages } from '@/logic/transcripts';

import { type Figure, formatMs } from './figures';
import { interleavedMedianMs, makeRandom } from './measure';
import { formatServiceDate } from '../../service/src/domain/serviceDate';

// Results are folded in here so that the engine cannot drop a call whose result is unused.
let sink = 0;

/**
 * The two reply texts of an account whose every simulation is scored, dated over this month and
 * the last. The transcripts are left empty: the pipeline never reads them, and parsing them would
 * only hide its cost in the floor.
 */
function makeReplies(count: number, today: Date): { history: string; scores: string } {
  const random = makeRandom(count);
  const monthStart = new Date(today.getFullYear(), today.getMonth() - 1, 1).getTime();
  const history: unknown[] = [];
  const scores: unknown[] = [];
  for (let id = 1; id <= count; id += 1) {
    const type: SimulationType = random() < 0.55 ? 'trade' : 'job';
    const date = formatServiceDate(new Date(monthStart + random() * (today.getTime() - monthStart)));
    history.push({ id, type, date, prospect: '' });
    const marks = [
      { label: ASSESSMENT_DURATION_LABEL, value: 3 + Math.floor(random() * 25) },
      ...getSimulationCriteria(type).map((label) => ({ label, value: Math.floor(random() * 11) })),
    ];
    scores.push({ id, idHistory: id, date, score: JSON.stringify(marks) });
  }
  return {
    history: JSON.stringify({ success: true, items: history }),
    scores: JSON.stringify({ success: true, items: scores }),
  };
}

const USER_LINES = [
  "Bonjour, je m'appelle Camille et je travaille chez Atelier Nord depuis trois ans.",
  "Je comprends votre question : notre offre inclut l'installation & la maintenance pendant deux ans.",
  'Le prix est de 1 290 € TTC, avec une remise de 10 % si vous signez avant la fin du mois.',
  "Dans mon poste précédent, j'ai géré un portefeuille de 40 clients &amp; doublé le chiffre d'affaires.",
];

const MODEL_LINES = [
  "**Question 1 :** Pourriez-vous me présenter votre parcours en quelques mots ?\n\nJ'aimerais comprendre ce qui vous amène ici.",
  'Merci pour cette réponse.\n\n---\n\n**Question 2 :** Quels sont, selon vous, les **points forts** de votre offre par rapport à la concurrence ?',
  "D'accord, c&#039;est intéressant.\n- **Budget** : je dispose de 1 500 € maximum\n- **Délais** : livraison sous quinze jours\n\n**Question 3 :** Que me proposez-vous ?",
  '***Évaluation finale***\n\n[Durée totale de la conversation en minutes : 14 mn]\n[Accueil & relationnel : 7/10]\n[Compréhension du besoin : 8/10]\n[Argumentation & présentation du produit : 6/10]\n[Gestion des objections : 5/10]\n[Capacité de conclusion / vente : 7/10]\n[Professionnalisme général : 9/10]\n\n**Synthèse :** une écoute attentive, des objections à mieux traiter &amp; une conclusion à affirmer.',
];

/** A stored conversation of `count` messages: the set-up prompt, then the AI and the user in turn. */
function makeTranscript(count: number): { role: 'user' | 'model'; text: string }[] {
  const criteria = getSimulationCriteria('trade');
  const messages: { role: 'user' | 'model'; text: string }[] = [
    {
      role: 'user',
      text: `Tu es un client exigeant.\n\n${criteria.map((label) => `[${label} : 0/10 à 10/10]`).join('\n')}`,
    },
  ];
  for (let index = 1; index < count; index += 1) {
    const isModel = index % 2 === 1;
    const lines = isModel ? MODEL_LINES : USER_LINES;
    messages.push({ role: isModel ? 'model' : 'user', text: lines[Math.floor(index / 2) % lines.length] });
  }
  return messages;
}

/** What the statistics screen computes from the two parsed replies. */
function runPipeline(historyItems: readonly unknown[], scoreItems: readonly unknown[], today: Date): void {
  const history = normalizeHistoryItems(historyItems);
  const scores = normalizeScoreItems(scoreItems);
  const merged = mergeHistoryLists(
    history.filter((item) => item.type === 'trade'),
    history.filter((item) => item.type === 'job'),
  );
  const summary = buildStatisticsSummary(merged, scores);
  const split = splitCategories(summary.categoryAverages);
  const daily = buildDailyScoreSeries(merged, scores, today);
  const weekly = buildWeeklyCounts(merged, today);
  sink +=
    summary.scoredSimulations +
    split.strongCategories.length +
    daily.tradeSeries.length +
    weekly.tradeCounts[0];
}

function itemsOf(text: string): unknown[] {
  return (JSON.parse(text) as { items: unknown[] }).items;
}

function pipelineTimes(count: number, today: Date, samples: number): { pipeline: number; floor: number } {
  const replies = makeReplies(count, today);
  const historyItems = itemsOf(replies.history);
  const scoreItems = itemsOf(replies.scores);
  const scoreTexts = (scoreItems as { score: string }[]).map((item) => item.score);
  return interleavedMedianMs(
    {
      floor: () => {
        sink += itemsOf(replies.history).length + itemsOf(replies.scores).length;
        for (const text of scoreTexts) sink += (JSON.parse(text) as unknown[]).length;
      },
      pipeline: () => runPipeline(historyItems, scoreItems, today),
    },
    { repeat: 1, samples },
  );
}

function pipelineFigures(today: Date): Figure[] {
  const at10k = pipelineTimes(10_000, today, 7);
  const at100k = pipelineTimes(100_000, today, 3);
  return [
    {
      item: '6',
      name: 'statistics pipeline, 10 000 scores ÷ floor',
      value: at10k.pipeline / at10k.floor,
      unit: '×',
      baseline: `JSON.parse of the replies and score texts ${formatMs(at10k.floor)} (pipeline ${formatMs(at10k.pipeline)})`,
      goal: { atMost: 1.5 },
    },
    {
      item: '6',
      name: 'statistics pipeline, 100 000 ÷ 10 000 scores',
      value: at100k.pipeline / at10k.pipeline,
      unit: '×',
      baseline: `floor grows ${(at100k.floor / at10k.floor).toFixed(1)}× (pipeline ${formatMs(at100k.pipeline)})`,
      goal: { atMost: 10.5 },
    },
  ];
}

function transcriptFigure(): Figure {
  const prospect = JSON.stringify(makeTranscript(200));
  const times = interleavedMedianMs(
    {
      floor: () => {
        sink += (JSON.parse(prospect) as unknown[]).length;
      },
      reading: () => {
        for (const message of parseHistoryMessages(prospect)) sink += parseBubbleMarkup(message.text).length;
      },
    },
    { repeat: 100, samples: 7 },
  );
  return {
    item: '6',
    name: 'transcript of 200 messages ÷ JSON.parse',
    value: times.reading / times.floor,
    unit: '×',
    baseline: `JSON.parse ${formatMs(times.floor)} (reading ${formatMs(times.reading)})`,
    goal: { atMost: 3 },
  };
}

const FIRST_NAMES = [
  'Élodie',
  'Émile',
  'Zoé',
  'lucas',
  'Chloé',
  'Noah',
  'Inès',
  'Léa',
  'Hugo',
  'Anaïs',
  '',
  'Ægir',
];
const NAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Lefèvre',
  'Roux',
  'Faure',
  'Girard',
  'Mercier',
  "d'Arc",
  'Öztürk',
  '',
];
const COMPANIES = ['Atelier Nord', 'Atelier nord', 'Telvoro', 'Independent'];

/** The listing reply's items: users with accents, capitals and empty names to sort. */
function makeListingItems(
  count: number,
): { id: number; firstname: string; name: string; mail: string; subscription: string; company: string }[] {
  const random = makeRandom(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    firstname: pick(FIRST_NAMES),
    name: `${pick(NAMES)}${random() < 0.5 ? '' : ` ${Math.floor(random() * 1000)}`}`,
    mail: `user${index + 1}@example.fr`,
    subscription: random() < 0.5 ? 'Mensuel' : 'Illimite',
    company: pick(COMPANIES),
  }));
}

function listingFigure(): Figure {
  const items = makeListingItems(10_000);
  const keys = items.map((item) => `${item.firstname} ${item.name}`.trim().toLowerCase());
  const collator = new Intl.Collator();
  const times = interleavedMedianMs(
    {
      floor: () => {
        sink += [...keys].sort(collator.compare).length;
      },
      listing: () => {
        sink += getVisibleListingUsers(normalizeListingUsers(items), 1, 'ADM', 'Telvoro').length;
      },
    },
    { repeat: 3, samples: 9 },
  );
  return {
    item: '6',
    name: 'listing of 10 000 users ÷ collator sort',
    value: times.listing / times.floor,
    unit: '×',
    baseline: `Intl.Collator sort of the keys ${formatMs(times.floor)} (listing ${formatMs(times.listing)})`,
    goal: { atMost: 1.2 },
  };
}

/** Item 6. */
export function benchLogic(): Figure[] {
  const today = new Date();
  const figures = [...pipelineFigures(today), transcriptFigure(), listingFigure()];
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
  return figures;
}
