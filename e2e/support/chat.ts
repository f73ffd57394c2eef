// Steps inside the simulation chat: the client shows the live chat page in a frame, and the
// user talks to it there as on any web page (or on the page itself, opened on its own).
import assert from 'node:assert/strict';

import type { FrameLocator, Locator, Page } from 'playwright-core';

/** The status line of a chat page once the assessment is stored. */
export const RECORDED_STATUS = "Simulation terminée : vos résultats sont enregistrés dans l'historique.";

/** The status line of a chat page whose assessment is not stored. */
export const NOT_RECORDED_STATUS = 'Simulation terminée sans évaluation enregistrée.';

/** What a chat page says from the start when it will record nothing. */
export const NOT_RECORDING_NOTICE =
  "Cette simulation ne sera pas enregistrée : connectez-vous à Telvoro avec ce compte pour l'enregistrer.";

/** The frame of the chat view, found by its accessible title ("Simulation commerce" or "Simulation métier"). */
export function chatFrameElement(page: Page, title: string): Locator {
  return page.locator(`iframe[title="${title}"]`);
}

export function chatFrame(page: Page, title: string): FrameLocator {
  return page.frameLocator(`iframe[title="${title}"]`);
}

/** The "cb" value of the page the frame shows: it changes with every fresh page. */
export async function chatReloadValue(page: Page, title: string): Promise<string> {
  const src = await chatFrameElement(page, title).getAttribute('src');
  assert.ok(src, 'the chat frame has an address');
  return new URL(src).searchParams.get('cb') ?? '';
}

/** A chat page: the app's frame, or the page opened on its own. */
type ChatPage = FrameLocator | Page;

/** The messages of the conversation shown, model and user alike, in order. */
export async function chatMessages(frame: ChatPage): Promise<string[]> {
  return frame.locator('#chat-messages .message:not(.message-typing)').allInnerTexts();
}

/** Waits until the page's first message is in and the message field can be used. */
export async function waitForChatTurn(frame: ChatPage): Promise<void> {
  await frame.getByRole('textbox', { name: 'Votre message', disabled: false }).waitFor();
}

/** Sends one answer and waits for the other side's reply. */
export async function answerInChat(frame: ChatPage, answer: string): Promise<void> {
  const before = (await chatMessages(frame)).length;
  const field = frame.getByRole('textbox', { name: 'Votre message' });
  await field.fill(answer);
  await frame.getByRole('button', { name: 'Envoyer le message' }).click();
  await frame
    .locator('#chat-messages .message:not(.message-typing)')
    .nth(before + 1)
    .waitFor();
}
