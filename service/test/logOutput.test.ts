// The log's lines: the service writes the line of each answered request itself, and standard
// output holds lines back to write them together.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { startTestService } from './support';

type LogLine = Record<string, unknown>;

describe('the line of an answered request', () => {
  test('has the form of the logger’s own lines, with the request’s id, method and path', async () => {
    const lines: LogLine[] = [];
    const service = await startTestService({ seed: false, log: (line) => lines.push(JSON.parse(line)) });
    try {
      const reply = await fetch(`${service.url}/?utm_source=courriel`);
      assert.equal(reply.status, 200);
      await reply.text();
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      await service.close();
    }
    const logged = lines.find((line) => line.msg === 'requête');
    const listening = lines.find((line) => String(line.msg).startsWith('Server listening'));
    assert.ok(logged !== undefined && listening !== undefined, JSON.stringify(lines));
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
    assert.ok(typeof logged.time === 'number' && Math.abs(logged.time - Date.now()) < 60_000);
    assert.match(String(logged.reqId), /^req-/);
    assert.deepEqual(
      { method: logged.method, path: logged.path, statusCode: logged.statusCode },
      { method: 'GET', path: '/', statusCode: 200 },
    );
    assert.ok(Number.isInteger(logged.ms));
  });
});

describe('standard output', () => {
  const fixture = path.join(__dirname, 'fixtures', 'writeLogLines.ts');
  const run = (args: string[]) => spawn(process.execPath, ['--import', 'tsx', fixture, ...args]);

  test('writes every line it holds when the process ends', async () => {
    const child = run(['exit', '1000']);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await new Promise((resolve) => child.once('close', resolve));
    const lines = output.split('\n').filter((line) => line !== '');
    assert.equal(lines.length, 1000);
    assert.deepEqual(JSON.parse(lines[999]), { line: 999 });
  });

  test('writes a lone line soon, without waiting for more', async () => {
    const child = run(['hold']);
    try {
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
        child.once('exit', () => reject(new Error('the process ended before its line was written')));
      });
      assert.equal(line, '{"line":0}\n');
    } finally {
      child.kill();
    }
  });
});
