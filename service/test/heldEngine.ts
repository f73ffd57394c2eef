// An OpenAI-compatible endpoint on loopback whose answers wait until the test
// lets them go: a request under way for as long as a test needs one, without
// a timer. The live chat reaches it with AI_ENGINE=openai.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The reply every completion gets. */
export const HELD_ENGINE_REPLY = 'Bonjour, je vous écoute.';

/** A running endpoint. */
export type HeldEngine = {
  /** The AI_BASE_URL that reaches it. */
  baseUrl: string;
  /** Resolves once a completion is waiting (at once when one already is). */
  requested(): Promise<void>;
  /** Answers every waiting completion, and from then on answers at once. */
  release(): void;
  /** Holds the completions that come from now on. */
  hold(): void;
  close(): Promise<void>;
};

/** Starts the endpoint, holding completions until `release`. */
export async function startHeldEngine(): Promise<HeldEngine> {
  let holding = true;
  const waiting: http.ServerResponse[] = [];
  const watchers: (() => void)[] = [];
  const answer = (response: http.ServerResponse): void => {
    if (response.destroyed) return;
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({ choices: [{ message: { role: 'assistant', content: HELD_ENGINE_REPLY } }] }),
    );
  };
  const server = http.createServer((request, response) => {
    request.resume();
    request.once('end', () => {
      if (!holding) return answer(response);
      waiting.push(response);
      for (const watcher of watchers.splice(0)) watcher();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requested: () =>
      waiting.some((response) => !response.destroyed)
        ? Promise.resolve()
        : new Promise((resolve) => watchers.push(resolve)),
    release: () => {
      holding = false;
      for (const response of waiting.splice(0)) answer(response);
    },
    hold: () => {
      holding = true;
    },
    close: () =>
      new Promise((resolve) => {
        for (const response of waiting.splice(0)) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
