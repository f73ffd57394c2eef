// The texts the client writes into the chat page's address: the welcome prompt,
// the rules block that makes the AI write its marks in the bracketed form the
// service reads back, the free-text templates, and the address itself.
// The reference service reuses the criteria and line shapes below, so the
// format lives here once.

import type { SimulationType } from './records';
import { WHITE_SPACE_CHARACTERS } from './text';

/** The six marked criteria of a selling simulation, in the order the AI lists them. */
export const TRADE_CRITERIA: readonly string[] = [
  'Accueil & relationnel',
  'Compréhension du besoin',
  'Argumentation & présentation du produit',
  'Gestion des objections',
  'Capacité de conclusion / vente',
  'Professionnalisme général',
];

/** The six marked criteria of a job-interview simulation, in the order the AI lists them. */
export const JOB_CRITERIA: readonly string[] = [
  'Présentation & communication',
  "Pertinence de l'expérience",
  'Adéquation avec les exigences du poste',
  'Capacité à argumenter',
  'Gestion des questions difficiles',
  'Professionnalisme général',
];

/** The chat page of each simulation type on the live chat host. */
export const CHAT_PAGE_NAMES: Readonly<Record<SimulationType, string>> = {
  trade: 'trade_dark',
  job: 'job_dark',
};

/** Label of the assessment line that gives the conversation's length in minutes. */
export const ASSESSMENT_DURATION_LABEL = 'Durée totale de la conversation en minutes';

/** The duration line as the rules block asks for it. */
export const RULES_DURATION_LINE = `[${ASSESSMENT_DURATION_LABEL} : N mn] (N = nombre entier)`;

/** The duration line as the free-text templates ask for it. */
export const TEMPLATE_DURATION_LINE = `[${ASSESSMENT_DURATION_LABEL} : X mn] (remplace X par le nombre de minutes écoulées)`;

/** The example mark that the rules block shows, the same for both types. */
export const ASSESSMENT_EXAMPLE_LINE = '[Accueil & relationnel : 7/10]';

/** The prompt sent when no prompt is chosen: the assistant greets the user and waits. */
export const WELCOME_PROMPT =
  'Tu es désormais le bot nommé "Tiburce", le bot de Telvoro. ' +
  "Ton rôle est d'accueillir l'utilisateur et de te présenter comme l'assistant officiel de la plateforme. " +
  "Présente-toi brièvement et indique à l'utilisateur qu'il peut choisir un prompt dans le panneau à gauche de l'écran pour commencer. " +
  'Garde un ton professionnel, clair et bienveillant. ' +
  "Ensuite, attends qu'un prompt soit choisi sans proposer d'autre contenu.";

/** The criteria marked for a simulation type; every type other than "trade" is an interview. */
export function getSimulationCriteria(type: SimulationType): readonly string[] {
  return type === 'trade' ? TRADE_CRITERIA : JOB_CRITERIA;
}

/** One marked line of a finished assessment, e.g. "[Accueil & relationnel : 7/10]". */
export function formatAssessmentMarkLine(label: string, mark: number): string {
  return `[${label} : ${mark}/10]`;
}

/** The duration line of a finished assessment, e.g. "[Durée totale de la conversation en minutes : 12 mn]". */
export function formatAssessmentDurationLine(minutes: number): string {
  return `[${ASSESSMENT_DURATION_LABEL} : ${minutes} mn]`;
}

// The rules appended to every chosen prompt, without the empty line that separates them from it.
function buildRulesBlock(type: SimulationType): string {
  return [
    'RÈGLES IMPÉRATIVES (prioritaires sur tout le reste) :',
    '- Pose exactement 5 questions, une seule à la fois.',
    "- N'écris jamais l'évaluation avant d'avoir reçu la réponse à la question 5.",
    "- Après la 5e réponse de l'utilisateur, donne immédiatement l'évaluation finale complète.",
    "- L'évaluation doit contenir les lignes suivantes :",
    RULES_DURATION_LINE,
    ...getSimulationCriteria(type).map((label) => `[${label} : 0/10 à 10/10]`),
    `- Pour chaque critère, mets à sa place une vraie note numérique entière entre 0 et 10 (exemple: ${ASSESSMENT_EXAMPLE_LINE}).`,
    '- Il est interdit d\'écrire "X/10", "note/10" ou toute valeur non numérique.',
    '- Termine par une courte synthèse globale.',
    '- N\'ajoute aucun autre format de note (pas de pourcentage, pas de "/20", pas de JSON).',
  ].join('\n');
}

/** A chosen prompt followed by the rules block of its type. */
export function buildPromptWithGuardrails(prompt: string, type: SimulationType): string {
  return `${prompt}\n\n${buildRulesBlock(type)}`;
}

function criterionParagraphs(type: SimulationType): string[] {
  return getSimulationCriteria(type).map((label) => `[${label} : note/10]`);
}

/** The complete prompt of a free-text simulation about a product to sell ("trade") or a post applied for. */
export function buildDynamicPrompt(subject: string, type: SimulationType): string {
  // Template literals only: a subject holding "$&" or "$1" must stay as typed.
  const paragraphs =
    type === 'trade'
      ? [
          `Tu es un client qui vient acheter ${subject} dans un magasin ou une concession près de chez toi.\n` +
            `Le produit ${subject} doit déterminer à lui seul ton attitude, tes questions, tes préoccupations et tes critères (prix, caractéristiques, besoins, budget, délais, usages…).`,
          'Ta mission :',
          'Pose 5 questions successives, une par une.',
          "Après chaque question, attends impérativement la réponse de l'utilisateur avant de passer à la suivante.",
          `Les questions doivent être celles d'un vrai client intéressé par ${subject}.`,
          'Après les 5 questions :\n' +
            'Tu fais un bilan des compétences du vendeur, avec des notes au format "[note/10]" afin qu\'elles puissent être extraites automatiquement.\n' +
            "Ne donne ni les notes ni le bilan avant la réponse de l'utilisateur à la cinquième question !",
          'Compétences à évaluer :',
          TEMPLATE_DURATION_LINE,
          ...criterionParagraphs('trade'),
          "Termine par une synthèse globale du niveau de l'utilisateur en tant que vendeur.",
          'Commence immédiatement par la première question, en jouant le rôle de Gaspard Nélot.',
        ]
      : [
          `Tu es un recruteur expérimenté qui évalue un candidat postulant au poste de ${subject}.\n` +
            `Ce poste de ${subject} doit déterminer à lui seul ton attitude, tes questions, tes préoccupations et les critères clés du recrutement (compétences techniques, savoir-être, expérience, motivation, adéquation au poste…).`,
          'Ta mission :',
          'Pose 5 questions successives, une par une.',
          "Après chaque question, attends impérativement la réponse de l'utilisateur avant de poser la suivante.",
          `Les questions doivent être celles d'un vrai recruteur qui évalue un candidat pour le poste de ${subject}.`,
          'Après les 5 questions :',
          'Tu fais un bilan des compétences de l\'utilisateur en tant que candidat, avec des notes respectant le format "[note/10]" afin qu\'elles puissent être extraites automatiquement.\n' +
            "Ne donne ni les notes ni le bilan avant la réponse de l'utilisateur à la cinquième question !",
          'Compétences à évaluer :',
          TEMPLATE_DURATION_LINE,
          ...criterionParagraphs('job'),
          "Termine par une synthèse globale du niveau de l'utilisateur en tant que candidat pour ce poste.",
          'Commence immédiatement par la première question, en jouant le rôle du recruteur Gaspard Nélot.',
        ];
  return paragraphs.join('\n\n');
}

/** Font Awesome 6 styles that a prompt's icon class may name. */
export type FaIconStyle = 'solid' | 'regular' | 'brands';

/** A Font Awesome 6 glyph read from an icon class such as "fa-solid fa-car". */
export type FaIcon = { name: string; style: FaIconStyle };

const FA_ICON_PATTERN = new RegExp(`fa-(solid|regular|brands)[${WHITE_SPACE_CHARACTERS}]+fa-([a-z0-9-]+)`);

/** The first "fa-<style> fa-<name>" pair of an icon class, or null when it holds none. */
export function parseFaIcon(icon: string): FaIcon | null {
  const [, style, name] = FA_ICON_PATTERN.exec(icon) ?? [];
  if (style === undefined || name === undefined) return null;
  return { name, style: style as FaIconStyle };
}

/**
 * The text with every unpaired UTF-16 surrogate replaced by U+FFFD, so that it
 * has a UTF-8 form. Written by hand: not every engine has String.prototype.toWellFormed.
 */
export function replaceLoneSurrogates(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        index += 1;
        continue;
      }
    }
    result += text.slice(copiedUpTo, index) + '\uFFFD';
    copiedUpTo = index + 1;
  }
  return copiedUpTo === 0 ? text : result + text.slice(copiedUpTo);
}

// Percent-encoding of a query value's UTF-8 bytes; never throws, lone surrogates become U+FFFD.
function encodeQueryValue(text: string): string {
  return encodeURIComponent(replaceLoneSurrogates(text));
}

/**
 * The chat page's address on the live chat site at `liveChatBaseUrl` (scheme and host, no
 * final slash) for the signed-in account. Without a chosen prompt
 * (none or empty) the page receives the welcome prompt; otherwise the prompt
 * followed by the rules block. The reload counter makes every load's address unique.
 */
export function buildChatPageUrl(
  liveChatBaseUrl: string,
  page: string,
  type: SimulationType,
  accountId: number | null | undefined,
  level: number,
  chosenPrompt: string | null | undefined,
  reloadCounter: number,
): string {
  const prompt =
    chosenPrompt === null || chosenPrompt === undefined || chosenPrompt === ''
      ? WELCOME_PROMPT
      : buildPromptWithGuardrails(chosenPrompt, type);
  const user = accountId === null || accountId === undefined ? '' : String(accountId);
  return (
    `${liveChatBaseUrl}/${page}.html` +
    `?user=${encodeQueryValue(user)}` +
    `&type=${type}` +
    '&lang=fr&live=true&vocal=false&sound=true' +
    `&level=${encodeQueryValue(String(level))}` +
    `&prompt=${encodeQueryValue(prompt)}` +
    `&cb=${encodeQueryValue(String(reloadCounter))}`
  );
}
