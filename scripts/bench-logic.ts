// Times the training logic over large accounts against the bare cost of reading their texts:
// the statistics summary, the month's series and a long transcript, each set against JSON.parse
// of the same texts, measured in the same run. Prints figures only.
// Run with: npx tsx scripts/bench-logic.ts
import { performance } from 'node:perf_hooks';

import { buildDailyScoreSeries, buildWeeklyCounts } from '@/logic/monthlySeries';
import type { HistoryItem, ScoreItem, SimulationType } from '@/logic/records';
import { parseScoreMetrics } from '@/logic/scoreMetrics';
import { ASSESSMENT_DURATION_LABEL, JOB_CRITERIA, TRADE_CRITERIA } from '@/logic/simulationPrompts';
import { buildStatisticsSummary, mergeHistoryLists } from '@/logic/statistics';
import { collapseWhiteSpace, trimWhiteSpace } from '@/logic/text';
import { parseBubbleMarkup, parseHistoryMessages } from '@/logic/transcripts';

const SIZES = [1_000, 10_000, 100_000];
// Every sample handles at least this many items, so that small sizes are not lost in timer noise.
const ITEMS_PER_SAMPLE = 50_000;
const SAMPLES = 5;
const WARM_UP_SAMPLES = 1;
// The account size that the label work is compared at.
const REFERENCE_SIZE = 10_000;
const TRANSCRIPT_MESSAGES = [200, 2_000];

// Results are folded in here so the engine cannot drop a call whose result is unused.
let sink = 0;

/** A small deterministic generator, so every run measures the same accounts. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local date as the service writes it: "YYYY-MM-DD HH:MM:SS". */
function serviceDate(year: number, monthIndex: number, day: number, random: () => number): string {
  const hour = 8 + Math.floor(random() * 11);
  const minute = Math.floor(random() * 60);
  const second = Math.floor(random() * 60);
  return `${year}-${twoDigits(monthIndex + 1)}-${twoDigits(day)} ${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(second)}`;
}

/** A criterion label as the account's scores write it, given the label the prompts ask for. */
type LabelFor = (label: string, random: () => number) => string;

type Account = {
  history: HistoryItem[];
  tradeHistory: HistoryItem[];
  jobHistory: HistoryItem[];
  scores: ScoreItem[];
};

/**
 * An account with `scoreCount` scored simulations and one unscored simulation in ten more, dated
 * over the previous month and the current one up to today. `labelFor` may replace a criterion label
 * as written, to imitate an AI that words its criteria freely.
 */
function makeAccount(scoreCount: number, today: Date, labelFor: LabelFor = (label) => label): Account {
  const random = makeRandom(scoreCount);
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const previousDays = new Date(today.getFullYear(), today.getMonth(), 0).getDate();
  const transcript = JSON.stringify(makeTranscript(4, 'trade'));
  const history: HistoryItem[] = [];
  const scores: ScoreItem[] = [];
  const historyCount = scoreCount + Math.floor(scoreCount / 10);
  for (let id = 1; id <= historyCount; id += 1) {
    const type: SimulationType = random() < 0.55 ? 'trade' : 'job';
    const date =
      random() < 0.5
        ? serviceDate(
            today.getFullYear(),
            today.getMonth(),
            1 + Math.floor(random() * today.getDate()),
            random,
          )
        : serviceDate(
            previous.getFullYear(),
            previous.getMonth(),
            1 + Math.floor(random() * previousDays),
            random,
          );
    history.push({ id, type, date, prospect: transcript });
    if (id > scoreCount) continue;
    const criteria = type === 'trade' ? TRADE_CRITERIA : JOB_CRITERIA;
    const marks = [
      { label: labelFor(ASSESSMENT_DURATION_LABEL, random), value: 3 + Math.floor(random() * 25) },
      ...criteria.map((label) => ({ label: labelFor(label, random), value: Math.floor(random() * 11) })),
    ];
    scores.push({ id, idHistory: id, date, score: JSON.stringify(marks) });
  }
  return {
    history,
    tradeHistory: history.filter((item) => item.type === 'trade'),
    jobHistory: history.filter((item) => item.type === 'job'),
    scores,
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
function makeTranscript(count: number, type: SimulationType): { role: 'user' | 'model'; text: string }[] {
  const criteria = type === 'trade' ? TRADE_CRITERIA : JOB_CRITERIA;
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

/**
 * Median time of one call of each function, in milliseconds, each sample repeating it `repeat`
 * times. The functions take turns sample by sample, so that a change in the machine's load
 * touches the baseline and the others alike.
 */
function medianMs(runs: Record<string, () => void>, repeat: number): Record<string, number> {
  const names = Object.keys(runs);
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let sample = 0; sample < WARM_UP_SAMPLES + SAMPLES; sample += 1) {
    for (const name of names) {
      const run = runs[name];
      const start = performance.now();
      for (let round = 0; round < repeat; round += 1) run();
      const elapsed = (performance.now() - start) / repeat;
      if (sample >= WARM_UP_SAMPLES) times.get(name)?.push(elapsed);
    }
  }
  const medians: Record<string, number> = {};
  for (const name of names) {
    const sorted = [...(times.get(name) ?? [])].sort((a, b) => a - b);
    medians[name] = sorted[Math.floor(sorted.length / 2)];
  }
  return medians;
}

function parseEveryScore(scores: readonly ScoreItem[]): void {
  for (const score of scores) sink += (JSON.parse(score.score) as unknown[]).length;
}

function readEveryScore(scores: readonly ScoreItem[]): void {
  for (const score of scores) sink += parseScoreMetrics(score.score).length;
}

/** The label work that the caches save: the normalised form computed afresh for every mark. */
function normaliseEveryLabel(scores: readonly ScoreItem[]): void {
  for (const score of scores) {
    for (const mark of JSON.parse(score.score) as { label: string }[]) {
      const normalized = trimWhiteSpace(
        collapseWhiteSpace(
          mark.label
            .normalize('NFD')
            .replace(/[\u0300-\u036F]/g, '')
            .toLowerCase(),
        ),
      );
      sink += normalized.length;
    }
  }
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`.padStart(12);
}

function us(value: number): string {
  return `${value.toFixed(3)} µs`.padStart(11);
}

function ratio(value: number): string {
  return `${value.toFixed(2)}×`.padStart(8);
}

type Row = { size: number; baseline: number; figures: Record<string, number> };

function printLinearity(rows: readonly Row[], names: readonly string[]): void {
  const first = rows[0];
  const last = rows[rows.length - 1];
  const growthOf = (pick: (row: Row) => number) => pick(last) / last.size / (pick(first) / first.size);
  const baselineGrowth = growthOf((row) => row.baseline);
  // The second figure divides out the baseline's own growth, which a busy machine also shows.
  console.log(
    `  per-item cost, ${last.size} vs ${first.size} items (1.00× is linear; then against the baseline's growth):`,
  );
  console.log(`    ${'JSON.parse baseline'.padEnd(32)}${ratio(baselineGrowth)}`);
  for (const name of names) {
    const growth = growthOf((row) => row.figures[name]);
    console.log(`    ${name.padEnd(32)}${ratio(growth)}${ratio(growth / baselineGrowth)}`);
  }
}

function benchScores(today: Date): void {
  console.log(
    '\n(a)-(c) Score lists: JSON.parse of every score text against the logic over the same account',
  );
  const names = ['buildStatisticsSummary', 'buildDailyScoreSeries', 'buildWeeklyCounts', 'mergeHistoryLists'];
  const rows: Row[] = [];
  for (const size of SIZES) {
    const account = makeAccount(size, today);
    const repeat = Math.max(1, Math.round(ITEMS_PER_SAMPLE / size));
    const runs: Record<string, () => void> = {
      baseline: () => parseEveryScore(account.scores),
      reading: () => readEveryScore(account.scores),
      buildStatisticsSummary: () => {
        sink += buildStatisticsSummary(account.history, account.scores).scoredSimulations;
      },
      buildDailyScoreSeries: () => {
        sink += buildDailyScoreSeries(account.history, account.scores, today).tradeSeries.length;
      },
      buildWeeklyCounts: () => {
        sink += buildWeeklyCounts(account.history, today).tradeCounts[0];
      },
      mergeHistoryLists: () => {
        sink += mergeHistoryLists(account.tradeHistory, account.jobHistory).length;
      },
    };
    if (size === REFERENCE_SIZE) runs.uncached = () => normaliseEveryLabel(account.scores);
    const { baseline, reading, uncached, ...figures } = medianMs(runs, repeat);
    rows.push({ size, baseline, figures });

    console.log(
      `\n  ${size} scores (${account.history.length} history entries, ${size * 7} marks),` +
        ` median of ${SAMPLES} samples of ${repeat} call(s)`,
    );
    console.log(
      `    ${'(a) JSON.parse of score texts'.padEnd(32)}${ms(baseline)}  ${us((baseline * 1000) / size)} / score`,
    );
    console.log(
      `    ${'parseScoreMetrics of each'.padEnd(32)}${ms(reading)}  ${us((reading * 1000) / size)} / score` +
        `  ${ratio(reading / baseline)} baseline`,
    );
    for (const name of names) {
      const value = figures[name];
      // The summary and the daily series walk the scores; the other two walk the history.
      const items =
        name === 'buildStatisticsSummary' || name === 'buildDailyScoreSeries' ? size : account.history.length;
      console.log(
        `    ${name.padEnd(32)}${ms(value)}  ${us((value * 1000) / items)} / item   ${ratio(value / baseline)} baseline`,
      );
    }
    if (uncached !== undefined) {
      console.log(
        `    ${'JSON.parse + NFD of each label'.padEnd(32)}${ms(uncached)}  ${us((uncached * 1000) / size)} / score` +
          `  ${ratio(uncached / baseline)} baseline (the label work without a cache)`,
      );
    }
  }
  console.log('');
  printLinearity(rows, names);
}

const LABEL_POOL_SIZES = [50, 300, 3_000];
const CHURN_REPEAT = 3;

/**
 * Labels written in up to `poolSize` ways each, differing only in letter case as an AI writing
 * freely might: the categories stay the same while the raw labels multiply.
 */
function variedLabels(poolSize: number): LabelFor {
  return (label, random) => {
    const variant = Math.floor(random() * poolSize);
    let text = '';
    for (let index = 0; index < label.length; index += 1) {
      const character = label[index];
      text += (variant >> (index % 12)) & 1 ? character.toUpperCase() : character;
    }
    return text;
  };
}

function benchLabelChurn(today: Date): void {
  const size = REFERENCE_SIZE;
  console.log(
    `\n(e) Label caches under churn: ${size} scores whose labels come in up to N letter-case variants each`,
  );
  const variants: [name: string, labelFor: LabelFor | undefined][] = [
    ['exact labels', undefined],
    ...LABEL_POOL_SIZES.map((poolSize): [string, LabelFor] => [`N=${poolSize}`, variedLabels(poolSize)]),
  ];
  for (const [name, labelFor] of variants) {
    const account = makeAccount(size, today, labelFor);
    const distinct = new Set(
      account.scores.flatMap((score) =>
        (JSON.parse(score.score) as { label: string }[]).map((mark) => mark.label),
      ),
    ).size;
    const { baseline, summary } = medianMs(
      {
        baseline: () => parseEveryScore(account.scores),
        summary: () => {
          sink += buildStatisticsSummary(account.history, account.scores).scoredSimulations;
        },
      },
      CHURN_REPEAT,
    );
    console.log(
      `    ${`${name} (${distinct} distinct labels)`.padEnd(36)}buildStatisticsSummary ${ms(summary)}` +
        `  ${ratio(summary / baseline)} baseline (JSON.parse ${ms(baseline).trim()})`,
    );
  }
}

function benchTranscripts(): void {
  console.log(
    '\n(d) Transcripts: JSON.parse of one stored conversation against reading it for the history view',
  );
  const rows: Row[] = [];
  const names = ['parseHistoryMessages', '+ parseBubbleMarkup of each'];
  for (const count of TRANSCRIPT_MESSAGES) {
    const prospect = JSON.stringify(makeTranscript(count, 'trade'));
    const repeat = Math.max(1, Math.round(20_000 / count));
    const { baseline, messagesOnly, withBubbles } = medianMs(
      {
        baseline: () => {
          sink += (JSON.parse(prospect) as unknown[]).length;
        },
        messagesOnly: () => {
          sink += parseHistoryMessages(prospect).length;
        },
        withBubbles: () => {
          for (const message of parseHistoryMessages(prospect))
            sink += parseBubbleMarkup(message.text).length;
        },
      },
      repeat,
    );
    rows.push({ size: count, baseline, figures: { [names[0]]: messagesOnly, [names[1]]: withBubbles } });
    console.log(
      `\n  ${count} messages (${(prospect.length / 1024).toFixed(0)} KiB), median of ${SAMPLES} samples of ${repeat} call(s)`,
    );
    console.log(`    ${'JSON.parse'.padEnd(32)}${ms(baseline)}  ${us((baseline * 1000) / count)} / message`);
    for (const name of names) {
      const value = rows[rows.length - 1].figures[name];
      console.log(
        `    ${name.padEnd(32)}${ms(value)}  ${us((value * 1000) / count)} / message  ${ratio(value / baseline)} baseline`,
      );
    }
  }
  console.log('');
  printLinearity(rows, names);
}

function main(): void {
  const started = performance.now();
  const today = new Date();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  console.log(
    `Training logic benchmark (Node ${process.version}, time zone ${zone}, today ${today.toDateString()})`,
  );
  benchScores(today);
  benchTranscripts();
  benchLabelChurn(today);
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s (checksum ${sink % 1000})`);
}

main();
