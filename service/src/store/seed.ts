// The demo data: eight accounts in three companies, their subscriptions of the
// three kinds the listing tells apart, the ready-made prompts of both
// simulation types, and past simulations with their transcripts and marks in
// the previous months and the current one, so that the charts have something
// to show. Names mix accents and capitals so that the listing has sorting to
// do; the freelance learner has no activity, to show the empty states.
// Seeding is idempotent: an account that exists is left as it is, and prompts
// are added only to an empty list.

import type { SimulationType } from '@/logic/records';
import {
  ASSESSMENT_DURATION_LABEL,
  buildPromptWithGuardrails,
  formatAssessmentDurationLine,
  formatAssessmentMarkLine,
  getSimulationCriteria,
} from '@/logic/simulationPrompts';

import type { Gender, PromptRecord, Store } from './repositories';
import { DEFAULT_PASSWORD_COST, hashPassword } from '../auth/passwords';
import { formatServiceDate } from '../domain/serviceDate';

/** E-mail addresses of the demo accounts. */
export const DEMO_EMAILS = {
  admin: 'admin@example.com',
  manager: 'manager@example.com',
  learner: 'learner@example.com',
  secondLearner: 'learner2@example.com',
  thirdLearner: 'learner3@example.com',
  fourthLearner: 'learner4@example.com',
  fifthLearner: 'learner5@example.com',
  freelance: 'freelance@example.com',
} as const;

/**
 * An account stores its company as plain text, so two accounts belong together only when the
 * spelling is identical; taking the names from here keeps the demo accounts in step.
 */
const COMPANIES = {
  maker: 'Telvoro',
  workshop: 'Atelier Nord',
  independent: 'Independent',
} as const;

/**
 * Derived from the address table, so an account entry whose key has no address does not compile.
 * The reverse is not checked: an address without an entry in ACCOUNTS simply creates nothing.
 */
type DemoKey = keyof typeof DEMO_EMAILS;

/**
 * A scripted conversation that several accounts replay. Its prompt has two uses: it opens the
 * transcripts and is also offered as a ready-made prompt in DEMO_PROMPTS, so an edit here changes
 * both.
 */
type Scenario = {
  /**
   * Decides which criteria the marks are matched with, which guardrails wrap the prompt, and the
   * type written on the history row.
   */
  type: SimulationType;
  /**
   * The bare text, without guardrails: transcriptOf adds them for the transcript, while the
   * ready-made prompt is stored as written here.
   */
  prompt: string;
  /** Question of the AI, answer of the user, five times. */
  exchanges: readonly (readonly [string, string])[];
};

/** When a demo simulation ran: a share of the current month so far, or a day some months back. */
type DemoWhen = { thisMonth: number } | { monthsAgo: number; day: number; hour: number };

/**
 * Each of these becomes one history row, plus one score row when it has marks.
 */
type DemoSimulation = {
  scenario: Scenario;
  /**
   * Relative to the moment of seeding, and turned into a real date by dateOf. Keep a share between
   * 0 and 1, since a larger one would date the simulation in the future.
   */
  when: DemoWhen;
  /** The six criteria marks in the criteria's order, and the length in minutes; none for an unfinished one. */
  marks: { criteria: readonly number[]; minutes: number } | null;
};

type DemoAccount = {
  /**
   * Leads to the address by which seedDemo decides whether the account already exists; no other
   * field is compared.
   */
  key: DemoKey;
  firstname: string;
  name: string;
  alias: string;
  gender: Gender;
  company: string;
  category: string;
  /**
   * Every subscription starts on the first day of its month, so only the number of months back is
   * given.
   */
  subscriptions: readonly { kind: string; monthsAgo: number }[];
  /**
   * The order need not be chronological, and the learner's is not: day 21 comes before day 9 of
   * the same month. The order only decides the order of insertion.
   */
  simulations: readonly DemoSimulation[];
};

/**
 * In the trade scenarios the model plays the customer and speaks first in each pair, and the user
 * answers as the seller. An unfinished simulation shows only the first two pairs, so these must
 * make sense alone.
 */
const BICYCLE: Scenario = {
  type: 'trade',
  prompt:
    "Tu es Camille, 34 ans, qui entre dans un magasin de cycles pour acheter un vélo électrique afin d'aller au travail, à 15 km de chez toi. Ton budget est d'environ 1 500 € et tu hésites encore avec une trottinette. Tu t'inquiètes de l'autonomie, du vol et de l'entretien. L'utilisateur est le vendeur.",
  exchanges: [
    [
      'Bonjour, je cherche un vélo électrique pour mes trajets domicile-travail. Par quoi je commence ?',
      'Bonjour et bienvenue ! Combien de kilomètres faites-vous par jour, et sur quel type de route ?',
    ],
    [
      "Une trentaine aller-retour, avec une belle côte au retour. L'autonomie tiendra ?",
      'Avec une batterie de 500 Wh, vous faites environ 80 km : deux jours de trajets sans recharger, côte comprise.',
    ],
    [
      "Et si on me le vole ? J'ai lu que ça arrive souvent.",
      'Je vous conseille un antivol en U certifié et le marquage du cadre ; nous proposons aussi une assurance vol à 8 € par mois.',
    ],
    [
      "C'est cher, tout ça. Une trottinette me coûterait deux fois moins.",
      'Elle coûte moins à l’achat, mais le vélo est plus stable dans la côte et se revend mieux. Sur trois ans, la différence fond.',
    ],
    [
      "Et l'entretien, je dois revenir souvent ?",
      "Une révision offerte au bout de deux mois, puis une par an. Vous pouvez l'essayer dès maintenant sur le parking si vous voulez.",
    ],
  ],
};

const SMARTPHONE: Scenario = {
  type: 'trade',
  prompt:
    "Tu es Marc, 52 ans, pressé, qui vient remplacer son smartphone cassé pendant sa pause déjeuner. Tu veux un appareil simple, avec une bonne batterie, pour moins de 400 €. Tu te méfies des forfaits et des options. L'utilisateur est le vendeur.",
  exchanges: [
    [
      "Bonjour, j'ai cassé mon téléphone et j'ai vingt minutes. Vous avez quelque chose de simple ?",
      'Bonjour ! Bien sûr. Vous vous en servez surtout pour appeler, pour les messages, ou aussi pour les photos ?',
    ],
    [
      'Appels, messages, un peu de GPS. Surtout, je veux que la batterie tienne.',
      "Ce modèle tient deux jours en usage normal et coûte 329 €. L'écran est grand et lisible.",
    ],
    [
      'Vous allez me vendre un forfait avec, je suppose ?',
      "Non, il est vendu seul. Vous gardez votre carte SIM actuelle si elle n'a pas été abîmée.",
    ],
    [
      'Et mes contacts, je les perds ?',
      "S'ils étaient sauvegardés sur votre compte, ils reviennent en vous connectant. Je peux vous aider à le faire ici.",
    ],
    [
      'Bon, et la garantie ?',
      'Deux ans de garantie légale. Je vous le prépare et on transfère vos contacts ensemble ?',
    ],
  ],
};

/**
 * In the job scenarios the model plays the recruiter, so the first text of each pair is an
 * interview question and the second the candidate's answer.
 */
const CUSTOMER_ADVISER: Scenario = {
  type: 'job',
  prompt:
    "Tu es Nadia Roussel, responsable d'un centre de relation client. Tu recrutes un conseiller clientèle en CDI pour répondre par téléphone et par messagerie aux clients d'un fournisseur d'énergie. Tu vérifies l'écoute, le calme face aux clients mécontents et l'aisance avec les outils. L'utilisateur est le candidat.",
  exchanges: [
    [
      'Bonjour, merci d’être venu. Pouvez-vous vous présenter en quelques mots ?',
      "Bonjour ! J'ai 24 ans, deux ans d'expérience en boutique de téléphonie, où je gérais aussi le service après-vente.",
    ],
    [
      'Pourquoi souhaitez-vous travailler dans un centre de relation client ?',
      "J'aime aider les gens à résoudre un problème concret, et je veux progresser sur la gestion des réclamations.",
    ],
    [
      'Un client vous appelle, furieux d’une facture trop élevée. Que faites-vous ?',
      "Je le laisse s'exprimer, je reformule, puis je vérifie ses relevés avec lui avant de proposer une solution.",
    ],
    [
      'Comment vous organisez-vous quand les appels s’enchaînent ?',
      'Je prends des notes structurées pendant l’appel et je traite les suivis en fin de créneau.',
    ],
    [
      'Quelles sont vos disponibilités pour les horaires décalés ?',
      'Je peux travailler en semaine jusqu’à 20 h et un samedi sur deux.',
    ],
  ],
};

const SHOP_ASSISTANT: Scenario = {
  type: 'job',
  prompt:
    "Tu es Thomas Girard, directeur d'un magasin de sport. Tu recrutes un vendeur conseil au rayon running pour la saison. Tu évalues le sens du contact, la connaissance des produits et la capacité à atteindre des objectifs de vente. L'utilisateur est le candidat.",
  exchanges: [
    [
      'Bonjour ! Parlez-moi de votre parcours.',
      "Bonjour. J'ai fait un bac pro commerce et un stage de six semaines dans une enseigne de prêt-à-porter.",
    ],
    [
      'Vous courez vous-même ?',
      "Oui, deux fois par semaine, et j'ai couru mon premier semi-marathon l'an dernier.",
    ],
    [
      'Un client hésite entre deux paires de chaussures. Comment l’aidez-vous ?',
      "Je lui demande sur quel terrain et à quelle fréquence il court, puis je lui propose d'essayer les deux.",
    ],
    [
      'Que feriez-vous si vous n’atteigniez pas votre objectif du mois ?',
      "J'analyserais mes ventes avec mon responsable pour voir où je perds des clients.",
    ],
    [
      'Pourquoi devrais-je vous choisir ?',
      'Parce que je connais les produits en tant que coureur et que j’aime conseiller.',
    ],
  ],
};

/**
 * The marks in `criteria` are matched by position with getSimulationCriteria for the scenario's
 * type, and the array type does not check their number. A missing mark would leave a criterion
 * without a value; an extra one would appear in no line yet still weigh in the mean that picks the
 * synthesis.
 */
const ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'admin',
    firstname: 'Claire',
    name: 'Martin',
    alias: 'claire',
    gender: 'F',
    company: COMPANIES.maker,
    category: 'ADM',
    subscriptions: [{ kind: 'Illimite', monthsAgo: 12 }],
    simulations: [],
  },
  {
    key: 'manager',
    firstname: 'Julien',
    name: 'Moreau',
    alias: 'jmoreau',
    gender: 'M',
    company: COMPANIES.workshop,
    category: 'COL',
    subscriptions: [{ kind: 'Etablissement illimite', monthsAgo: 6 }],
    simulations: [],
  },
  {
    key: 'learner',
    firstname: 'Léa',
    name: 'Durand',
    alias: 'lea',
    gender: 'F',
    company: COMPANIES.workshop,
    category: 'ETU',
    subscriptions: [
      { kind: 'Pack découverte', monthsAgo: 3 },
      { kind: 'Abonnement mensuel', monthsAgo: 1 },
    ],
    simulations: [
      {
        scenario: BICYCLE,
        when: { monthsAgo: 2, day: 21, hour: 10 },
        marks: { criteria: [5, 4, 5, 3, 4, 5], minutes: 6 },
      },
      { scenario: CUSTOMER_ADVISER, when: { monthsAgo: 2, day: 9, hour: 15 }, marks: null },
      {
        scenario: CUSTOMER_ADVISER,
        when: { monthsAgo: 1, day: 6, hour: 14 },
        marks: { criteria: [5, 6, 6, 5, 5, 6], minutes: 10 },
      },
      {
        scenario: SMARTPHONE,
        when: { monthsAgo: 1, day: 18, hour: 11 },
        marks: { criteria: [6, 5, 6, 4, 5, 6], minutes: 7 },
      },
      { scenario: BICYCLE, when: { thisMonth: 0.3 }, marks: { criteria: [7, 6, 7, 5, 6, 7], minutes: 8 } },
      {
        scenario: SHOP_ASSISTANT,
        when: { thisMonth: 0.6 },
        marks: { criteria: [6, 7, 5, 6, 4, 7], minutes: 11 },
      },
      { scenario: SMARTPHONE, when: { thisMonth: 0.9 }, marks: { criteria: [8, 7, 8, 6, 7, 8], minutes: 9 } },
    ],
  },
  {
    key: 'secondLearner',
    firstname: 'Hugo',
    name: 'Bernard',
    alias: 'hugo',
    gender: 'M',
    company: COMPANIES.workshop,
    category: 'ETU',
    subscriptions: [{ kind: 'Pack découverte', monthsAgo: 1 }],
    simulations: [
      {
        scenario: SHOP_ASSISTANT,
        when: { monthsAgo: 1, day: 12, hour: 16 },
        marks: { criteria: [6, 5, 6, 6, 5, 7], minutes: 9 },
      },
      {
        scenario: BICYCLE,
        when: { monthsAgo: 1, day: 25, hour: 9 },
        marks: { criteria: [5, 5, 4, 6, 5, 5], minutes: 7 },
      },
      { scenario: SMARTPHONE, when: { thisMonth: 0.5 }, marks: { criteria: [7, 7, 6, 5, 6, 7], minutes: 8 } },
      {
        scenario: CUSTOMER_ADVISER,
        when: { thisMonth: 0.75 },
        marks: { criteria: [6, 6, 7, 5, 6, 6], minutes: 10 },
      },
    ],
  },
  {
    key: 'thirdLearner',
    firstname: 'Émile',
    name: 'Zola-Bernard',
    alias: 'emile',
    gender: 'M',
    company: COMPANIES.workshop,
    category: 'ETU',
    subscriptions: [{ kind: 'Etablissement illimite', monthsAgo: 2 }],
    simulations: [
      { scenario: SMARTPHONE, when: { monthsAgo: 2, day: 14, hour: 17 }, marks: null },
      {
        scenario: CUSTOMER_ADVISER,
        when: { monthsAgo: 1, day: 3, hour: 10 },
        marks: { criteria: [4, 5, 4, 3, 5, 4], minutes: 9 },
      },
      {
        scenario: BICYCLE,
        when: { monthsAgo: 1, day: 20, hour: 14 },
        marks: { criteria: [5, 4, 5, 4, 4, 5], minutes: 6 },
      },
      {
        scenario: SHOP_ASSISTANT,
        when: { thisMonth: 0.2 },
        marks: { criteria: [5, 6, 5, 5, 6, 5], minutes: 12 },
      },
      { scenario: SMARTPHONE, when: { thisMonth: 0.7 }, marks: { criteria: [6, 5, 6, 6, 5, 6], minutes: 8 } },
    ],
  },
  {
    key: 'fourthLearner',
    firstname: 'bastien',
    name: 'Lefort',
    alias: 'bastien',
    gender: 'M',
    company: COMPANIES.independent,
    category: 'ETU',
    subscriptions: [{ kind: 'Mensuel', monthsAgo: 2 }],
    simulations: [
      {
        scenario: SMARTPHONE,
        when: { monthsAgo: 1, day: 8, hour: 18 },
        marks: { criteria: [7, 6, 6, 7, 6, 7], minutes: 9 },
      },
      {
        scenario: SHOP_ASSISTANT,
        when: { monthsAgo: 1, day: 15, hour: 11 },
        marks: { criteria: [6, 6, 5, 7, 6, 6], minutes: 10 },
      },
      {
        scenario: CUSTOMER_ADVISER,
        when: { thisMonth: 0.4 },
        marks: { criteria: [7, 7, 6, 6, 7, 8], minutes: 11 },
      },
      { scenario: BICYCLE, when: { thisMonth: 0.8 }, marks: { criteria: [8, 7, 7, 6, 7, 8], minutes: 7 } },
    ],
  },
  {
    key: 'fifthLearner',
    firstname: 'Chloé',
    name: 'Ângel',
    alias: 'chloe',
    gender: 'F',
    company: COMPANIES.independent,
    category: 'ETU',
    subscriptions: [{ kind: 'Illimite', monthsAgo: 4 }],
    simulations: [
      {
        scenario: BICYCLE,
        when: { monthsAgo: 1, day: 10, hour: 9 },
        marks: { criteria: [6, 7, 6, 5, 6, 6], minutes: 8 },
      },
      {
        scenario: CUSTOMER_ADVISER,
        when: { monthsAgo: 1, day: 22, hour: 15 },
        marks: { criteria: [5, 5, 6, 5, 4, 5], minutes: 9 },
      },
      {
        scenario: SHOP_ASSISTANT,
        when: { thisMonth: 0.35 },
        marks: { criteria: [7, 6, 7, 6, 6, 7], minutes: 10 },
      },
      {
        scenario: SMARTPHONE,
        when: { thisMonth: 0.65 },
        marks: { criteria: [6, 6, 7, 7, 6, 7], minutes: 8 },
      },
    ],
  },
  {
    key: 'freelance',
    firstname: 'Sofia',
    name: 'Lambert',
    alias: 'sofia',
    gender: 'F',
    company: COMPANIES.independent,
    category: 'ETU',
    subscriptions: [{ kind: 'Mensuel', monthsAgo: 1 }],
    simulations: [],
  },
];

/** The ready-made prompts, by type and level. */
export const DEMO_PROMPTS: readonly Omit<PromptRecord, 'id'>[] = [
  {
    type: 'trade',
    level: 1,
    icon: 'fa-solid fa-bicycle',
    summary: 'Vendre un vélo électrique à un cycliste urbain',
    prompt: BICYCLE.prompt,
  },
  {
    type: 'trade',
    level: 1,
    icon: 'fa-solid fa-mobile-screen-button',
    summary: 'Conseiller un smartphone à un client pressé',
    prompt: SMARTPHONE.prompt,
  },
  {
    type: 'trade',
    level: 2,
    icon: 'fa-solid fa-car',
    summary: "Vendre une voiture d'occasion à une famille",
    prompt:
      "Tu es Sandrine, mère de trois enfants, qui visite une concession pour acheter une voiture d'occasion familiale à moins de 15 000 €. Tu crains les pannes cachées et tu compares avec une annonce entre particuliers. L'utilisateur est le vendeur.",
  },
  {
    type: 'trade',
    level: 2,
    icon: 'fa-solid fa-solar-panel',
    summary: 'Proposer des panneaux solaires à un propriétaire méfiant',
    prompt:
      "Tu es Bernard, 61 ans, propriétaire d'une maison, démarché plusieurs fois pour des panneaux solaires. Tu es méfiant, tu veux des chiffres précis sur les économies et le retour sur investissement. L'utilisateur est le conseiller commercial.",
  },
  {
    type: 'trade',
    level: 3,
    icon: 'fa-solid fa-laptop',
    summary: 'Vendre un logiciel de gestion à un directeur des achats',
    prompt:
      "Tu es Hélène Faure, directrice des achats d'une PME de 200 salariés. Tu reçois un commercial qui vend un logiciel de gestion des stocks. Tu as déjà un outil, un budget contraint et tu exiges des garanties sur la migration des données. L'utilisateur est le commercial.",
  },
  {
    type: 'job',
    level: 1,
    icon: 'fa-solid fa-headset',
    summary: 'Entretien pour un poste de conseiller clientèle',
    prompt: CUSTOMER_ADVISER.prompt,
  },
  {
    type: 'job',
    level: 1,
    icon: 'fa-solid fa-cart-shopping',
    summary: 'Entretien pour un poste de vendeur en magasin',
    prompt: SHOP_ASSISTANT.prompt,
  },
  {
    type: 'job',
    level: 2,
    icon: 'fa-solid fa-briefcase',
    summary: 'Entretien pour un poste de commercial terrain',
    prompt:
      "Tu es Olivier Petit, directeur commercial d'un grossiste en fournitures de bureau. Tu recrutes un commercial terrain qui prospectera les entreprises de la région. Tu évalues l'autonomie, la ténacité et le sens de l'organisation. L'utilisateur est le candidat.",
  },
  {
    type: 'job',
    level: 2,
    icon: 'fa-solid fa-utensils',
    summary: 'Entretien pour un poste de chef de rang',
    prompt:
      "Tu es Isabelle Garnier, directrice de salle d'un restaurant gastronomique. Tu recrutes un chef de rang. Tu vérifies l'expérience du service, la gestion du stress en plein coup de feu et le sens de la vente additionnelle. L'utilisateur est le candidat.",
  },
  {
    type: 'job',
    level: 3,
    icon: 'fa-brands fa-linkedin-in',
    summary: 'Entretien pour un poste de chargé de recrutement',
    prompt:
      "Tu es Karim Benali, responsable des ressources humaines d'un groupe de distribution. Tu recrutes un chargé de recrutement qui sourcera les candidats sur les réseaux professionnels. Tu poses des questions exigeantes sur les méthodes, les indicateurs et l'éthique. L'utilisateur est le candidat.",
  },
];

/**
 * Works in the local time zone of the process, as the Date constructor and getters used here do,
 * so the same `now` can give other dates on a machine set to another zone.
 */
function dateOf(when: DemoWhen, now: Date): Date {
  // The two forms of DemoWhen share no field, so the presence of `thisMonth` is enough to tell
  // them apart, for the compiler too.
  if ('thisMonth' in when) {
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    // Scales the time elapsed since the first of the month, so the result stays in the current
    // month and never passes `now`, whatever the day of seeding. With `now` on 21 June at 12:00,
    // 20.5 days have passed; a share of 0.5 gives 10.25 days, which is 11 June at 06:00.
    return new Date(monthStart.getTime() + (now.getTime() - monthStart.getTime()) * when.thisMonth);
  }
  // A negative month rolls back into the previous year: in January, month 0, two months ago is
  // month -2, which is November. A day past the end of a month would likewise spill into the next
  // one; the demo days stop at 25, so each fits in any month.
  return new Date(now.getFullYear(), now.getMonth() - when.monthsAgo, when.day, when.hour, 5, 0);
}

/** The model's closing message of a finished demo simulation: its marks, then `synthesis`. */
export function assessmentText(
  type: SimulationType,
  criteria: readonly number[],
  minutes: number,
  synthesis: string,
): string {
  // Each mark goes with the criterion at the same index, in the order that marksOf uses too, so
  // the text in the transcript and the stored marks agree when both get the same arguments.
  return [
    'Merci, voici mon évaluation finale.',
    formatAssessmentDurationLine(minutes),
    ...getSimulationCriteria(type).map((label, index) => formatAssessmentMarkLine(label, criteria[index])),
    synthesis,
  ].join('\n');
}

/**
 * Chooses between two fixed closing sentences from the mean of the criteria marks; the length in
 * minutes plays no part.
 */
function synthesisOf(criteria: readonly number[]): string {
  // An empty list would give 0 / 0, which is NaN; the comparison below is then false and the
  // second sentence is chosen.
  const mean = criteria.reduce((sum, mark) => sum + mark, 0) / criteria.length;
  // The bound is inclusive. Marks of 8, 7, 8, 6, 7, 8 add up to 44, a mean of about 7.33, and get
  // the first sentence; 7, 6, 7, 5, 6, 7 add up to 38, about 6.33, and get the second.
  return mean >= 7
    ? 'Synthèse : un échange maîtrisé, avec une bonne écoute ; continue à soigner la conclusion.'
    : 'Synthèse : des bases solides, mais les objections et la conclusion demandent encore de l’entraînement.';
}

/**
 * Builds the conversation as a JSON text. A finished simulation has 12 messages: the prompt, five
 * questions with their answers, and the assessment. An unfinished one has 5 and ends on the user's
 * second answer.
 */
function transcriptOf(simulation: DemoSimulation): string {
  const { scenario, marks } = simulation;
  // The prompt is the first message and has the user role, so a reader of the transcript must not
  // take it for something the learner said. It also makes the roles alternate from the start.
  const messages: { role: 'user' | 'model'; text: string }[] = [
    { role: 'user', text: buildPromptWithGuardrails(scenario.prompt, scenario.type) },
  ];
  // An unfinished simulation stopped after the second answer.
  const exchanges = marks === null ? scenario.exchanges.slice(0, 2) : scenario.exchanges;
  for (const [question, answer] of exchanges) {
    // The question goes in before the answer: after the opening user message, the model has to
    // speak next for the roles to keep alternating.
    messages.push({ role: 'model', text: question }, { role: 'user', text: answer });
  }
  // Only a marked simulation ends with an assessment. It is built from the same marks that
  // seedDemo stores as a score, so the two cannot disagree.
  if (marks !== null)
    messages.push({
      role: 'model',
      text: assessmentText(scenario.type, marks.criteria, marks.minutes, synthesisOf(marks.criteria)),
    });
  return JSON.stringify(messages);
}

/** The stored marks of a simulation: its duration, then each criterion of `type` in order. */
export function marksOf(type: SimulationType, criteria: readonly number[], minutes: number): string {
  // The duration is an entry like the others and is told apart only by its label, so code that
  // averages the criteria has to leave it out. For the learner's first simulation the list starts
  // with the duration at 6, then the first criterion at 5, and has one entry more than there are
  // criteria.
  return JSON.stringify([
    { label: ASSESSMENT_DURATION_LABEL, value: minutes },
    ...getSimulationCriteria(type).map((label, index) => ({ label, value: criteria[index] })),
  ]);
}

/** What a seeding did. */
export type SeedReport = { accountsCreated: number; promptsCreated: number };

/**
 * Adds whatever of the demo data is missing; every demo account gets `demoPassword`, hashed at
 * `passwordCost`. Nodes that start together may all seed: each account is looked for again
 * inside the transaction, so the demo is added once.
 */
export async function seedDemo(
  store: Store,
  demoPassword: string,
  now: Date = new Date(),
  passwordCost: number = DEFAULT_PASSWORD_COST,
): Promise<SeedReport> {
  // A first look outside the transaction, only to learn whether a password hash is needed at all.
  // Promise.all keeps the order of ACCOUNTS whichever look-up ends first, and the filter below
  // relies on that.
  const found = await Promise.all(
    ACCOUNTS.map((account) => store.accounts.findByEmail(DEMO_EMAILS[account.key])),
  );
  // Pairs each account with its look-up by index. The list can only shrink from here: an account
  // deleted after this look is not added again until the next seeding.
  const missing = ACCOUNTS.filter((_account, index) => found[index] === undefined);
  // The demo accounts share their password, so one hash serves them all: at the recommended
  // cost each hash takes about half a second and 128 MB, which eight would add to the first start.
  const passwordHash = missing.length === 0 ? '' : await hashPassword(demoPassword, passwordCost);

  // The slow hashing is already done, so it does not lengthen the transaction. Every call in here
  // must go through `inside`, not `store`, to be part of it. Grouping matters because an existing
  // account is taken as complete: one saved without its simulations would never receive them
  // later.
  return store.transaction(async (inside) => {
    // Both counters are declared inside the callback, so they count only what this run of it has
    // added.
    let accountsCreated = 0;
    // One account at a time, each awaited, because its subscriptions, history and scores need the
    // id that its creation returns.
    for (const demo of missing) {
      // Skips the whole entry, not just the creation: an account that another node has added
      // meanwhile gets no second set of subscriptions and simulations.
      if ((await inside.accounts.findByEmail(DEMO_EMAILS[demo.key])) !== undefined) continue;
      const account = await inside.accounts.create({
        email: DEMO_EMAILS[demo.key],
        passwordHash,
        firstname: demo.firstname,
        name: demo.name,
        alias: demo.alias,
        gender: demo.gender,
        company: demo.company,
        category: demo.category,
        avatar: '',
      });
      // Counted after the creation, so the total can be lower than the length of `missing` when
      // another node came first.
      accountsCreated += 1;
      for (const subscription of demo.subscriptions) {
        // The date falls on the first of the month at 09:05 local time. Seeded in March, month 2,
        // a start three months ago is month -1, so 1 December of the previous year.
        await inside.subscriptions.add({
          accountId: account.id,
          kind: subscription.kind,
          startedAt: formatServiceDate(dateOf({ monthsAgo: subscription.monthsAgo, day: 1, hour: 9 }, now)),
        });
      }
      for (const simulation of demo.simulations) {
        // Computed once and given to both rows, so a score carries exactly the date of its
        // simulation.
        const date = formatServiceDate(dateOf(simulation.when, now));
        // The history row has to come first, since the score refers to it by the id returned here.
        const historyId = await inside.history.add({
          accountId: account.id,
          type: simulation.scenario.type,
          date,
          transcript: transcriptOf(simulation),
        });
        // An unfinished simulation leaves a history row and no score, so the two counts differ:
        // the learner ends up with seven simulations and six scores. In the level inputs this
        // gives a history count of 7 with 6 sets of marks.
        if (simulation.marks !== null) {
          await inside.scores.add({
            accountId: account.id,
            historyId,
            date,
            marks: marksOf(simulation.scenario.type, simulation.marks.criteria, simulation.marks.minutes),
          });
        }
      }
    }

    // The prompts do not depend on the accounts: they are filled in even when every demo account
    // was already there.
    let promptsCreated = 0;
    // The types are listed by hand, so ready-made prompts of a further type would not be added
    // until it is named here.
    for (const type of ['trade', 'job'] as const) {
      // Checked for each type apart, and a single prompt of any origin is enough to skip that
      // type. A list that somebody has emptied completely is therefore filled again at the next
      // seeding.
      if ((await inside.prompts.listByType(type)).length > 0) continue;
      // The filter keeps the order of DEMO_PROMPTS, so within a type the prompts are added from
      // level 1 up to level 3.
      for (const prompt of DEMO_PROMPTS.filter((candidate) => candidate.type === type)) {
        await inside.prompts.add(prompt);
        promptsCreated += 1;
      }
    }
    // On an empty store this reports 8 accounts and 10 prompts, five of each type; a second
    // seeding right after it reports zero for both.
    return { accountsCreated, promptsCreated };
  });
}
