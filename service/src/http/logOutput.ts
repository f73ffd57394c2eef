// Where an app's log lines go, and the form of the lines it writes itself.
// Fastify's logger (pino) writes the rare lines; the line of every answered
// request is written here, in the same form, because building it through the
// logger cost several times as much as the string itself.

import { hostname } from 'node:os';

import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';

import type { LogLevel } from '../settings';

/** Receives whole log lines, each ending with a newline. */
export type LogOutput = { write(line: string): void };

/** An app's log: its level and where its lines go. */
export type AppLog = { level: Exclude<LogLevel, 'silent'>; output: LogOutput };

// Under load, lines go out by the 16 K characters; when it is quiet, within a quarter second.
const BATCH_CHARS = 16 * 1024;
const QUIET_FLUSH_MS = 250;

/**
 * Standard output, written from a buffer off the event loop, the lines that come together in
 * one write: a write per request was a large share of a small reply, and so was handing each
 * line to the writer on its own. A batch is encoded once, in one go, and the writer takes its
 * bytes as they are: handed text, it measured the batch and encoded it twice more; encoding
 * each line into the batch as it came cost more than the lines together.
 */
export function standardOutput(): LogOutput {
  // In its "buffer" mode the writer takes bytes, which its declared type does not say.
  const destination = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as {
    write(bytes: Buffer): boolean;
    flushSync(): void;
  };
  let pending = '';
  const flush = (): void => {
    if (pending === '') return;
    destination.write(Buffer.from(pending));
    pending = '';
  };
  setInterval(flush, QUIET_FLUSH_MS).unref();
  // Whatever is still held is written before the process ends, however it ends (after a
  // write still under way then, perhaps).
  process.once('exit', () => {
    flush();
    destination.flushSync();
  });
  return {
    write(line) {
      pending += line;
      if (pending.length >= BATCH_CHARS) flush();
    },
  };
}

/** The app's log as `level` says: none when silent, otherwise over `output`, standard output by default. */
export function appLog(level: LogLevel, output?: LogOutput): AppLog | undefined {
  return level === 'silent' ? undefined : { level, output: output ?? standardOutput() };
}

/** Fastify's logger option for `log`, with the logger's own `options` (such as what it redacts). */
export function loggerOption(
  log: AppLog | undefined,
  options: { redact?: { paths: string[]; censor: string } } = {},
): FastifyServerOptions['logger'] {
  return log === undefined ? false : { level: log.level, stream: log.output, ...options };
}

/** Whether `log` takes lines at "info". */
export function writesInfo(log: AppLog): boolean {
  return pino.levels.values[log.level] <= pino.levels.values.info;
}

// The fields that the logger puts first on each of its lines, at "info".
const INFO_LINE_HEAD = '{"level":30,"time":';
const PROCESS_FIELDS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

// The characters that a JSON string cannot hold as they stand.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** `text` as a JSON string: as JSON.stringify writes it, without its cost when nothing needs escaping. */
function jsonString(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** What the line of an answered request says. */
export type RequestLine = { reqId: string; method: string; path: string; statusCode: number; ms: number };

/** The log line of an answered request, in the logger's own form at "info". */
export function requestLine({ reqId, method, path, statusCode, ms }: RequestLine, time: number): string {
  return (
    `${INFO_LINE_HEAD}${time}${PROCESS_FIELDS},"reqId":${jsonString(reqId)},` +
    `"method":${jsonString(method)},"path":${jsonString(path)},"statusCode":${statusCode},` +
    `"ms":${ms},"msg":"requête"}\n`
  );
}
