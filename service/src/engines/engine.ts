// The one shape behind which every AI engine of the live chat sits, and what
// the engines and the chat read alike from a conversation. An engine is
// stateless: each call receives the whole conversation so far and answers the
// model's next message, or its verdict on the user's answers.

import type { SimulationType } from '@/logic/records';
import { WELCOME_PROMPT } from '@/logic/simulationPrompts';
import { trimWhiteSpace } from '@/logic/text';

import type { TranscriptMessage } from '../chat/chatStore';

/** Everything an engine needs to write the model's next message. */
export type ChatTurn = {
  /** "trade" for a selling simulation, "job" for an interview. */
  type: SimulationType;
  /** The prompt the chat page received; the role the model plays. */
  prompt: string;
  /** The conversation so far; the first message is the prompt, as the user's. */
  messages: TranscriptMessage[];
  /** Aborts the call when nobody waits for the answer any more. */
  signal?: AbortSignal;
};

/** What an engine assesses. The prompt is left out: whoever opened the page wrote it. */
export type AssessmentTurn = {
  type: SimulationType;
  /** The model's messages and the user's answers after the prompt, in order. */
  exchange: TranscriptMessage[];
  /** Aborts the call when nobody waits for the answer any more. */
  signal?: AbortSignal;
};

/** An engine's marks and summary, as it gave them; the chat checks them before any use. */
export type EngineVerdict = {
  /** One mark per criterion named, in the order given. */
  marks: { label: string; value: number }[];
  /** A few sentences on the user's performance. */
  summary: string;
};

/** An AI engine of the live chat. */
export type ChatEngine = {
  /** The model's next message; rejects with a `ChatEngineError` when no answer can be had. */
  reply(turn: ChatTurn): Promise<string>;
  /**
   * The engine's own verdict on the user's answers, by the service's criteria for the type;
   * rejects with a `ChatEngineError` when none can be had.
   */
  assess(turn: AssessmentTurn): Promise<EngineVerdict>;
};

/** A failure of an engine, with a French message fit to show the user as it is. */
export class ChatEngineError extends Error {
  /** The HTTP status of the engine's endpoint, when it answered one. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ChatEngineError';
    this.status = status;
  }
}

/** The message of a call that was aborted before it could answer. */
export const CANCELLED_MESSAGE = 'La demande a été annulée.';

/** True for the app's welcome prompt, under which nothing is assessed. */
export function isWelcomePrompt(prompt: string): boolean {
  return trimWhiteSpace(prompt) === WELCOME_PROMPT;
}

/** The user's answers: every user message after the first, which is the prompt. */
export function userAnswers(messages: readonly TranscriptMessage[]): string[] {
  return messages
    .slice(1)
    .filter((message) => message.role === 'user')
    .map((message) => message.text);
}
