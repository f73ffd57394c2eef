// The bench's load generator: keep-alive HTTP/1.1 connections to a loopback server, spread over a
// few threads so that the generator is never the bottleneck, bounded in time and in count.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { LoadWorkerData, LoadWorkerResult } from './loadWorker';
import { percentile } from './measure';

/** One request a connection sends again and again. */
export type LoadRequest = { path: string; body: unknown; cookie?: string };

/** How to load a server. */
export type LoadOptions = {
  /** The server's loopback address, e.g. "http://127.0.0.1:27790". */
  url: string;
  connections: number;
  /** Connection i sends `requests[i % requests.length]`. */
  requests: readonly LoadRequest[];
  durationMs: number;
  /** A bound on the requests sent, whatever the time. */
  maxRequests?: number;
};

/** What a load measured. */
export type LoadResult = {
  completed: number;
  failed: number;
  refused: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
};

/** A load under way. */
export type RunningLoad = { stop(): Promise<LoadResult>; finished: Promise<LoadResult> };

const THREADS = 4;

// Worker threads do not inherit the TypeScript loader: each one registers it before its module.
const WORKER_SOURCE = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'loadWorker.ts'))});`;

function rawRequest(url: URL, request: LoadRequest): string {
  const body = JSON.stringify(request.body);
  return [
    `POST ${request.path} HTTP/1.1`,
    `Host: ${url.host}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(request.cookie === undefined ? [] : [`Cookie: ${request.cookie}`]),
    'Connection: keep-alive',
    '',
    body,
  ].join('\r\n');
}

/** Starts a load; it ends by itself at its time or count, or earlier on `stop()`. */
export function startLoad(options: LoadOptions): RunningLoad {
  const url = new URL(options.url);
  if (url.hostname !== '127.0.0.1') throw new Error('The bench loads loopback servers only.');
  const maxRequests = options.maxRequests ?? 5_000_000;
  const threads = Math.min(THREADS, options.connections);
  const raws = Array.from({ length: options.connections }, (_, index) =>
    rawRequest(url, options.requests[index % options.requests.length]),
  );
  const workers = Array.from({ length: threads }, (_, thread) => {
    const data: LoadWorkerData = {
      port: Number(url.port),
      requests: raws.filter((_, index) => index % threads === thread),
      durationMs: options.durationMs,
      maxRequests: Math.ceil(maxRequests / threads),
    };
    return new Worker(WORKER_SOURCE, { eval: true, workerData: data });
  });
  const finished = Promise.all(
    workers.map(
      (worker) =>
        new Promise<LoadWorkerResult>((resolve, reject) => {
          worker.once('message', (result: LoadWorkerResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  ).then((results): LoadResult => {
    const latencies = new Float64Array(results.reduce((sum, result) => sum + result.latencies.length, 0));
    let offset = 0;
    for (const result of results) {
      latencies.set(result.latencies, offset);
      offset += result.latencies.length;
    }
    const completed = latencies.length;
    return {
      completed,
      failed: results.reduce((sum, result) => sum + result.failed, 0),
      refused: results.reduce((sum, result) => sum + result.refused, 0),
      // Threads start at slightly different times: each counts over its own active time.
      requestsPerSecond: results.reduce(
        (sum, result) => sum + (result.activeMs > 0 ? (result.completed * 1000) / result.activeMs : 0),
        0,
      ),
      p50Ms: completed === 0 ? NaN : percentile(latencies, 0.5),
      p99Ms: completed === 0 ? NaN : percentile(latencies, 0.99),
    };
  });
  return {
    finished,
    stop: () => {
      for (const worker of workers) worker.postMessage('stop');
      return finished;
    },
  };
}

/** Runs a load to its end. */
export function runLoad(options: LoadOptions): Promise<LoadResult> {
  return startLoad(options).finished;
}
