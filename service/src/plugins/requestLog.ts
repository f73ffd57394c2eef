// One short line per answered request: method, path without its query, status
// and time. Headers and bodies are never logged, so neither cookies nor
// passwords nor pictures can reach the log.
//
// Refusals are summed instead: whoever sends a flood of bad requests would
// otherwise write the log as fast as they can send. Each client address and
// status gets at most one line a minute, which says how many there were.

import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { MINUTE_MS } from './rateLimit';
import { type AppLog, type LogOutput, requestLine, writesInfo } from '../http/logOutput';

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
 * Fastify's log controller, told of each answered request after its last byte went out: it
 * writes the request's line and counts its refusal. Taking Fastify's own step for it spares an
 * onResponse hook on every request, the runner of which cost more than the line. Its other
 * lines stay off, as with `disableRequestLogging`.
 */
class RequestLines extends LogController {
  constructor(
    private readonly lines: LogOutput | undefined,
    private readonly refusals: RefusalSummary,
  ) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (reply.statusCode >= 400 && reply.statusCode < 500) this.refusals.record(request.ip, reply.statusCode);
    else if (this.lines !== undefined) {
      const query = request.url.indexOf('?');
      this.lines.write(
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
  }
}

/** An app's request log: the log controller to build the app with, and its upkeep once built. */
export type RequestLog = {
  /** The `logController` option of the app. */
  controller: LogController;
  /** Writes the refusal counts whose minute has passed now and then, and every count left at close. */
  register(app: FastifyInstance): void;
};

/**
 * The request log that writes each answered request to `log` (when it writes "info" lines), and
 * counts each refused one in `refusals`. Fastify tells it of requests only when the app has a
 * logger: without one, nothing would take the summary's lines either.
 */
export function createRequestLog(log: AppLog | undefined, refusals: RefusalSummary): RequestLog {
  const lines = log !== undefined && writesInfo(log) ? log.output : undefined;
  return {
    controller: new RequestLines(lines, refusals),
    register(app) {
      const timer = setInterval(() => refusals.flush(), FLUSH_EVERY_MS);
      timer.unref();
      app.addHook('onClose', async () => {
        clearInterval(timer);
        refusals.flush(true);
      });
    },
  };
}
