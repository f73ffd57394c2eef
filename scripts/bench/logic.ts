// The training logic's figures, each divided by a floor measured in the same run: the statistics
// pipeline of the history and statistics screens against reading its texts, a long transcript
// against JSON.parse of it, and the listing against one collator sort of its keys.
//
// How they are measured, so that the ratios hold on a machine that other benches load:
// - the timed code is bundled as the app ships it (see `loadBundled`);
// - each figure's runs are warmed up for a while, then sampled in turns after a full garbage
//   collection each, and the figure is the median of the ratios taken sample by sample (see
//   `pairedSamplesMs`). With two samples of warm-up and the median of separate times, a run
//   caught in the engine's tiering or in a load peak moved the 10 000-score figure from 0.9× to
//   1.6× between two runs of the bench.
import { join } from 'node:path';

import type { SimulationType } from '@/logic/records';
import { ASSESSMENT_DURATION_LABEL, getSimulationCriteria } from '@/logic/simulationPrompts';

import { loadBundled } from './bundled';
import { type Figure, formatMs } from './figures';
import type * as LogicRuns from './logicRuns';
import { makeRandom, median, medianRatio, pairedSamplesMs, type TimedRun } from './measure';
import { formatServiceDate } from '../../service/src/domain/serviceDate';

// Results are folded in here so that the engine cannot drop a call whose result is unused.
let sink = 0;

/**
 * The two reply texts of an account whose every simulation is scored, dated over this month and
 * the last, in the service's order (latest first, then the highest id). The transcripts are left
 * empty: the pipeline never reads them, and parsing them would only hide its cost in the floor.
 */
function makeReplies(count: number, today: Date): { history: string; scores: string } {
  const random = makeRandom(count);
  const monthStart = new Date(today.getFullYear(), today.getMonth() - 1, 1).getTime();
  const history: { id: number; type: SimulationType; date: string; prospect: string }[] = [];
  const scores: { id: number; idHistory: number; date: string; score: string }[] = [];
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
  // Service dates sort as their text does.
  const latestFirst = (a: { id: number; date: string }, b: { id: number; date: string }) =>
    a.date !== b.date ? (a.date < b.date ? 1 : -1) : b.id - a.id;
  return {
    history: JSON.stringify({ success: true, items: history.sort(latestFirst) }),
    scores: JSON.stringify({ success: true, items: scores.sort(latestFirst) }),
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

function itemsOf(text: string): unknown[] {
  return (JSON.parse(text) as { items: unknown[] }).items;
}

/**
 * The timed runs of one account: its floor, and the pipeline on replies parsed afresh before
 * each call, untimed, as the screen runs it on the replies it has just read. Run again and again
 * on the same parsed replies, the pipeline of a small account found them in the processor's
 * caches from its last run, which no screen does: the growth to a big account read 11.8× that
 * way where it read 11.2× on fresh replies, in the same process.
 */
function pipelineRuns(
  runs: typeof LogicRuns,
  count: number,
  today: Date,
): { floor: TimedRun; pipeline: TimedRun } {
  const replies = makeReplies(count, today);
  const scoreTexts = (itemsOf(replies.scores) as { score: string }[]).map((item) => item.score);
  let historyItems: unknown[] = [];
  let scoreItems: unknown[] = [];
  return {
    floor: {
      run: () => {
        sink += itemsOf(replies.history).length + itemsOf(replies.scores).length;
        for (const text of scoreTexts) sink += (JSON.parse(text) as unknown[]).length;
      },
      repeat: 1,
    },
    pipeline: {
      prepare: () => {
        historyItems = itemsOf(replies.history);
        scoreItems = itemsOf(replies.scores);
      },
      run: () => {
        sink += runs.runPipeline(historyItems, scoreItems, today);
      },
      repeat: 1,
    },
  };
}

function pipelineFigures(runs: typeof LogicRuns, today: Date): Figure[] {
  const small = pipelineRuns(runs, 10_000, today);
  const atSmall = pairedSamplesMs(
    { floor: small.floor, pipeline: small.pipeline },
    { samples: 21, warmUpMs: 1500 },
  );
  // Growth compares two sizes of one code: the small account's runs are repeated so that a
  // sample of each size lasts about as long, and both meet the same load. Its samples vary more
  // from one to the next than the small account's ratios, hence their number.
  const large = pipelineRuns(runs, 100_000, today);
  const growth = pairedSamplesMs(
    {
      smallFloor: { ...small.floor, repeat: 10 },
      smallPipeline: { ...small.pipeline, repeat: 10 },
      largeFloor: large.floor,
      largePipeline: large.pipeline,
    },
    { samples: 11, warmUpMs: 0 },
  );
  return [
    {
      item: '6',
      name: 'statistics pipeline, 10 000 scores ÷ floor',
      value: medianRatio(atSmall.pipeline, atSmall.floor),
      unit: '×',
      baseline: `JSON.parse of the replies and score texts ${formatMs(median(atSmall.floor))} (pipeline ${formatMs(median(atSmall.pipeline))})`,
      goal: { atMost: 1.5 },
    },
    {
      item: '6',
      name: 'statistics pipeline, 100 000 ÷ 10 000 scores',
      value: medianRatio(growth.largePipeline, growth.smallPipeline),
      unit: '×',
      baseline: `floor grows ${medianRatio(growth.largeFloor, growth.smallFloor).toFixed(1)}× (pipeline ${formatMs(median(growth.largePipeline))})`,
      goal: { atMost: 10.5 },
    },
  ];
}

function transcriptFigure(runs: typeof LogicRuns): Figure {
  const prospect = JSON.stringify(makeTranscript(200));
  const times = pairedSamplesMs(
    {
      floor: {
        run: () => {
          sink += (JSON.parse(prospect) as unknown[]).length;
        },
        repeat: 100,
      },
      reading: {
        run: () => {
          sink += runs.readTranscript(prospect);
        },
        repeat: 100,
      },
    },
    { samples: 9, warmUpMs: 1000 },
  );
  return {
    item: '6',
    name: 'transcript of 200 messages ÷ JSON.parse',
    value: medianRatio(times.reading, times.floor),
    unit: '×',
    baseline: `JSON.parse ${formatMs(median(times.floor))} (reading ${formatMs(median(times.reading))})`,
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

function listingFigure(runs: typeof LogicRuns): Figure {
  const items = makeListingItems(10_000);
  const keys = items.map((item) => `${item.firstname} ${item.name}`.trim().toLowerCase());
  const collator = new Intl.Collator();
  const times = pairedSamplesMs(
    {
      floor: {
        run: () => {
          sink += [...keys].sort(collator.compare).length;
        },
        repeat: 3,
      },
      listing: {
        run: () => {
          sink += runs.listUsers(items);
        },
        repeat: 3,
      },
    },
    { samples: 9, warmUpMs: 1000 },
  );
  return {
    item: '6',
    name: 'listing of 10 000 users ÷ collator sort',
    value: medianRatio(times.listing, times.floor),
    unit: '×',
    baseline: `Intl.Collator sort of the keys ${formatMs(median(times.floor))} (listing ${formatMs(median(times.listing))})`,
    goal: { atMost: 1.2 },
  };
}

/** Item 6. */
export function benchLogic(): Figure[] {
  const runs = loadBundled<typeof LogicRuns>(join(__dirname, 'logicRuns.ts'));
  const today = new Date();
  const figures = [...pipelineFigures(runs, today), transcriptFigure(runs), listingFigure(runs)];
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
  return figures;
}
