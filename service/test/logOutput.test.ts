// The log's lines: the service writes the line of each answered request itself, and standard
// output holds lines back to write them together.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { longLineText } from './fixtures/longLogLines';
import { startTestService } from './support';
import { requestLine } from '../src/http/logOutput';

type LogLine = Record<string, unknown>;

describe('the line of an answered request', () => {
  test('has the form of the logger’s own lines, with the request’s id, method and path', async () => {
    const lines: LogLine[] = [];
    // Each line is parsed as it arrives, so a line that is not JSON by itself throws here.
    const service = await startTestService({ seed: false, log: (line) => lines.push(JSON.parse(line)) });
    try {
      const reply = await fetch(`${service.url}/?utm_source=courriel`);
      assert.equal(reply.status, 200);
      await reply.text();
      // The client can hold the whole body before the service, which runs in this same process,
      // has done its work after the reply. One turn of the event loop gives it room to write the
      // request's line before the service closes.
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      await service.close();
    }
    // One line comes from the service's own writing and the other from the logger. Having both
    // lets the shared fields be compared without fixing their values here.
    const logged = lines.find((line) => line.msg === 'requête');
    const listening = lines.find((line) => String(line.msg).startsWith('Server listening'));
    assert.ok(logged !== undefined && listening !== undefined, JSON.stringify(lines));
    // The keys are compared as a list, so their order in the line is part of the form.
    assert.deepEqual(Object.keys(logged), [
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'path',
      'statusCode',
      'ms',
      'msg',
    ]);
    assert.deepEqual(
      { level: logged.level, pid: logged.pid, hostname: logged.hostname },
      { level: listening.level, pid: listening.pid, hostname: listening.hostname },
    );
    // The time is a number of milliseconds since the epoch, not a date string. A minute of slack
    // keeps a slow run from failing.
    assert.ok(typeof logged.time === 'number' && Math.abs(logged.time - Date.now()) < 60_000);
    assert.match(String(logged.reqId), /^req-/);
    // The request was sent with a query string, yet the path expected is a bare `/`: the query
    // stays out of the log.
    assert.deepEqual(
      { method: logged.method, path: logged.path, statusCode: logged.statusCode },
      { method: 'GET', path: '/', statusCode: 200 },
    );
    assert.ok(Number.isInteger(logged.ms));
  });
});

describe('the request line’s form', () => {
  test('is one line of JSON that gives back its fields, whatever their characters', () => {
    // Any UTF-16 unit, lone surrogates too, and the characters JSON escapes.
    const unit = fc.oneof(
      fc.constantFrom('"', '\\', '\n', '\u0000', '\u2028', 'é'),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    );
    const text = fc.string({ unit });
    fc.assert(
      fc.property(text, text, text, (reqId, method, path) => {
        const line = requestLine({ reqId, method, path, statusCode: 200, ms: 3 }, 1_700_000_000_000);
        // The last character is cut off before the search, so the closing newline is the one
        // allowed. Another newline inside would split the record in two for a reader that goes
        // line by line.
        assert.ok(line.endsWith('}\n') && !line.slice(0, -1).includes('\n'));
        // The expected object is the same call with empty texts, overlaid with the generated ones.
        // Whatever other fields the line carries must therefore stay the same whatever the texts
        // hold.
        assert.deepEqual(JSON.parse(line), {
          ...JSON.parse(
            requestLine({ reqId: '', method: '', path: '', statusCode: 200, ms: 3 }, 1_700_000_000_000),
          ),
          reqId,
          method,
          path,
        });
        assert.equal(line.includes(JSON.stringify(path)), true, 'written as JSON.stringify writes it');
      }),
      { numRuns: 500 },
    );
  });
});

describe('standard output', () => {
  const fixture = path.join(__dirname, 'fixtures', 'writeLogLines.ts');
  // The fixture runs in a process of its own, because what is tested is what reaches a real pipe
  // as that process ends. The tsx import lets Node run the TypeScript file directly.
  const run = (args: string[]) => spawn(process.execPath, ['--import', 'tsx', fixture, ...args]);

  test('writes every line it holds, once, when the process ends, however long', async () => {
    for (const args of [
      ['exit', '1000'],
      ['exit', '1000', 'long'],
    ]) {
      const child = run(args);
      // Raw chunks are kept and joined before decoding, since a chunk may end in the middle of a
      // multi-byte character.
      const chunks: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      // `close` comes once the child's output streams have ended too. `exit` can come earlier,
      // with output still unread.
      await new Promise((resolve) => child.once('close', resolve));
      // A write still under way as the process ends may land after the last ones: the count and
      // the set of lines are what must hold.
      const lines = Buffer.concat(chunks)
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { line: number; text?: string })
        .sort((a, b) => a.line - b.line);
      const count = Number(args[1]);
      // For a count of 1000 the numbers must be 0 to 999. A lost line leaves a gap and a line
      // written twice makes the list longer, so both fail here.
      assert.deepEqual(
        lines.map((line) => line.line),
        Array.from({ length: count }, (_, index) => index),
        args.join(' '),
      );
      // The long run also compares the text of each line, which shows a cut or a mix-up inside a
      // line that still parses.
      if (args[2] === 'long') {
        assert.ok(
          lines.every((line) => line.text === longLineText(line.line)),
          'every character as written',
        );
      }
    }
  });

  test('writes a lone line soon, without waiting for more', async () => {
    const child = run(['hold']);
    try {
      // The promise settles with whichever comes first, so output that appears once the child is
      // ending cannot pass for a prompt write unless it arrives before the exit event.
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
        child.once('exit', () => reject(new Error('the process ended before its line was written')));
      });
      assert.equal(line, '{"line":0}\n');
    } finally {
      // The test does not wait for the child to end, so it is stopped here whether the assertion
      // held or not.
      child.kill();
    }
  });
});
