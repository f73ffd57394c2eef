// One short line per answered request: method, path without its query, status
// and time. Headers and bodies are never logged, so neither cookies nor
// passwords nor pictures can reach the log.
//
// Refusals are summed instead: whoever sends a flood of bad requests would
// otherwise write the log as fast as they can send. Each client address and
// status gets at most one line a minute, which says how many there were.

import type { FastifyInstance } from 'fastify';

import { MINUTE_MS } from './rateLimit';
import { type AppLog, requestLine, writesInfo } from '../http/logOutput';

/** One line of the refusal summary. */
export type RefusalLine = { address: string; statusCode: number; count: number };

/** Counts refusals and writes them as summary lines. */
export type RefusalSummary = {
  /** Counts one refused request (status 400 to 499) from `address`. */
  record(address: string, statusCode: number): void;
  /** Writes the counts whose minute has passed; `final` writes every count left. */
  flush(final?: boolean): void;
};

/** Addresses tracked at once; further ones are summed under OTHER_ADDRESSES. */
const MAX_TRACKED_ADDRESSES = 10_000;

/** The address of the summary line that sums untracked addresses. */
export const OTHER_ADDRESSES = 'autres adresses';

type Tally = { address: string; statusCode: number; writtenAt: number; pending: number };

/**
 * A summary that writes the first refusal of an address and status at once,
 * then at most one line per `windowMs` with the number that came since.
 */
export function createRefusalSummary(
  write: (line: RefusalLine) => void,
  now: () => number = Date.now,
  windowMs: number = MINUTE_MS,
): RefusalSummary {
  const tallies = new Map<string, Tally>();

  const writeTally = (tally: Tally, count: number, at: number): void => {
    tally.writtenAt = at;
    tally.pending = 0;
    write({ address: tally.address, statusCode: tally.statusCode, count });
  };

  return {
    record(address, statusCode) {
      const at = now();
      let key = `${statusCode} ${address}`;
      let tally = tallies.get(key);
      if (tally === undefined && tallies.size >= MAX_TRACKED_ADDRESSES) {
        key = `${statusCode} ${OTHER_ADDRESSES}`;
        tally = tallies.get(key);
        address = OTHER_ADDRESSES;
      }
      if (tally === undefined) {
        tally = { address, statusCode, writtenAt: at, pending: 0 };
        tallies.set(key, tally);
        writeTally(tally, 1, at);
      } else if (at - tally.writtenAt >= windowMs) {
        writeTally(tally, tally.pending + 1, at);
      } else {
        tally.pending += 1;
      }
    },
    flush(final = false) {
      const at = now();
      for (const [key, tally] of tallies) {
        if (!final && at - tally.writtenAt < windowMs) continue;
        if (tally.pending > 0) writeTally(tally, tally.pending, at);
        else tallies.delete(key);
      }
      if (final) tallies.clear();
    },
  };
}

// Often enough that a count is written soon after its minute ends.
const FLUSH_EVERY_MS = 10_000;

/**
 * Logs each answered request to `log` (when it writes "info" lines), and counts each refused one
 * in `refusals` (by default a summary written to the app's log at "info").
 */
export function registerRequestLog(
  app: FastifyInstance,
  log: AppLog | undefined,
  refusals: RefusalSummary = createRefusalSummary((line) => app.log.info(line, 'requêtes refusées')),
): void {
  const lines = log !== undefined && writesInfo(log) ? log.output : undefined;
  // A callback rather than an async hook: it runs for every request.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500) refusals.record(request.ip, reply.statusCode);
    else if (lines !== undefined) {
      const query = request.url.indexOf('?');
      lines.write(
        requestLine(
          {
            reqId: request.id,
            method: request.method,
            path: query < 0 ? request.url : request.url.slice(0, query),
            statusCode: reply.statusCode,
            ms: Math.round(reply.elapsedTime),
          },
          Date.now(),
        ),
      );
    }
    done();
  });
  const timer = setInterval(() => refusals.flush(), FLUSH_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    refusals.flush(true);
  });
}
