// Refused requests are summed in the log: a flood of them writes one line per
// client address and status a minute, whatever its size.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { postJsonFrom, startTestService, type TestService } from './support';
import { createRefusalSummary, OTHER_ADDRESSES, type RefusalLine } from '../src/plugins/requestLog';

type LogLine = { msg: string; address?: string; statusCode?: number; count?: number; path?: string };

describe('the log under a flood of refusals', () => {
  let service: TestService;
  // Moved by hand, so the minute passes without waiting. Both tests of the suite share this clock
  // and the collected lines.
  let clock = Date.now();
  const lines: LogLine[] = [];
  before(async () => {
    service = await startTestService({
      seed: false,
      now: () => clock,
      log: (line) => lines.push(JSON.parse(line) as LogLine),
    });
  });
  after(async () => service.close());

  const floods = [
    { address: '127.0.0.2', path: '/app/api/get-level-mobile.php', statusCode: 401 },
    { address: '127.0.0.3', path: '/app/api/nothing-here.php', statusCode: 404 },
  ];
  // The two addresses send side by side and each one in sequence, with every status checked, so
  // the counts below are exact.
  const send = (count: number) =>
    Promise.all(
      floods.map(async ({ address, path, statusCode }) => {
        for (let index = 0; index < count; index += 1) {
          const reply = await postJsonFrom(address, `${service.url}${path}`, { id_account: 1 });
          assert.equal(reply.status, statusCode);
        }
      }),
    );
  // Looks through the lines collected since the service started, so the result grows from one
  // minute to the next.
  const summaries = (address: string, statusCode: number) =>
    lines.filter(
      (line) =>
        line.msg === 'requêtes refusées' && line.address === address && line.statusCode === statusCode,
    );

  test('writes one line per address and status a minute, with the count', async () => {
    await send(300);
    for (const { address, statusCode } of floods) {
      // Of the 300 refusals the first is written at once with count 1; the other 299 are held
      // back.
      assert.deepEqual(
        summaries(address, statusCode).map((line) => line.count),
        [1],
        `${statusCode} from ${address}`,
      );
    }
    assert.equal(
      lines.filter((line) => line.msg === 'requête').length,
      0,
      'refusals have no line of their own',
    );

    // Once the minute is over, one more refusal brings out the held count: 299 and the new one
    // make 300.
    clock += 60_000;
    await send(1);
    for (const { address, statusCode } of floods) {
      assert.deepEqual(
        summaries(address, statusCode).map((line) => line.count),
        [1, 300],
      );
    }
  });

  test('an answered request still has its own line', async () => {
    const reply = await fetch(`${service.url}/`);
    assert.equal(reply.status, 200);
    await reply.text();
    // The service runs in this same process and may log after the client has its reply. One turn
    // of the event loop lets that line arrive.
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.deepEqual(
      lines.filter((line) => line.msg === 'requête').map((line) => line.path),
      ['/'],
    );
  });
});

describe('the refusal summary', () => {
  test('keeps its memory bounded: past 10,000 addresses, the others share one line', () => {
    const written: RefusalLine[] = [];
    let clock = 0;
    const summary = createRefusalSummary(
      (line) => written.push(line),
      () => clock,
    );
    // The shift and the mask give each index its own address: 10,049 becomes 10.0.39.65.
    for (let index = 0; index < 10_050; index += 1) summary.record(`10.0.${index >> 8}.${index & 255}`, 429);
    // 10,000 addresses get a line each and the last 50 share one. That line appears at once with
    // count 1, leaving 49 for the flush.
    assert.equal(written.length, 10_001);
    assert.deepEqual(written.at(-1), { address: OTHER_ADDRESSES, statusCode: 429, count: 1 });

    clock += 60_000;
    summary.flush();
    assert.deepEqual(written.at(-1), { address: OTHER_ADDRESSES, statusCode: 429, count: 49 });
    clock += 60_000;
    summary.flush();
    // A minute with no refusals has emptied the memory, so a new address gets a line of its own
    // again and no longer falls under the shared one.
    summary.record('10.9.9.9', 429);
    assert.deepEqual(
      written.at(-1),
      { address: '10.9.9.9', statusCode: 429, count: 1 },
      'quiet ones are forgotten',
    );
  });
});
