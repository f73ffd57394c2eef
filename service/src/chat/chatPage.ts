// The markup of the two chat pages. Both are the same shell: the page's
// script (public/chat.js) reads the address, starts the conversation and
// draws the messages. No inline script or style, so the pages run under a
// content security policy that allows the site's own files only.

import type { SimulationType } from '@/logic/records';
import { CHAT_PAGE_NAMES } from '@/logic/simulationPrompts';

import { MAX_MESSAGE_LENGTH } from './conversations';

/** The heading of each page. */
const CHAT_PAGE_TITLES: Readonly<Record<SimulationType, string>> = {
  trade: 'Simulation commerce',
  job: 'Simulation métier',
};

/** Path of the page's script on the live chat site. */
export const CHAT_SCRIPT_PATH = '/chat.js';

/** Path of the page's style sheet on the live chat site. */
export const CHAT_STYLE_PATH = '/chat.css';

/** The complete HTML document of the chat page of a simulation type. */
export function renderChatPage(type: SimulationType): string {
  const title = CHAT_PAGE_TITLES[type];
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<title>${title} – Telvoro</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${CHAT_STYLE_PATH}">
<script src="${CHAT_SCRIPT_PATH}" defer></script>
</head>
<body data-page="${CHAT_PAGE_NAMES[type]}">
<main class="chat" aria-labelledby="chat-title">
<header class="chat-header">
<h1 id="chat-title">${title}</h1>
<p id="chat-status" class="chat-status" role="status">Connexion à la simulation…</p>
<p id="chat-notice" class="chat-notice" role="note" hidden></p>
</header>
<div id="chat-messages" class="chat-messages" role="log" aria-live="polite" aria-label="Conversation" tabindex="0"></div>
<p id="chat-error" class="chat-error" role="alert" hidden></p>
<noscript><p class="chat-error">Activez JavaScript pour utiliser la simulation.</p></noscript>
<form id="chat-form" class="chat-form" autocomplete="off">
<label for="chat-input" class="visually-hidden">Votre message</label>
<textarea id="chat-input" name="message" rows="1" maxlength="${MAX_MESSAGE_LENGTH}" placeholder="Écrivez votre réponse…" aria-label="Votre message" disabled></textarea>
<button id="chat-send" type="submit" aria-label="Envoyer le message" disabled>Envoyer</button>
</form>
</main>
</body>
</html>
`;
}
