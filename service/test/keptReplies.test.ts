/*
 * Exercises the store of kept reply bodies: lookup by key and version, the two byte limits, and
 * which body is dropped first. `keep` returns the encoded bytes whether or not it retains them,
 * and a successful `find` counts as a sending, so the order of calls in each test decides what
 * survives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createKeptReplies } from '../src/routes/keptReplies';

/** What `find` gives for each key at `version`, as text; "-" when nothing is kept. */
function shown(kept: ReturnType<typeof createKeptReplies>, keys: string[], version = 1): string[] {
  return keys.map((key) => kept.find(key, version)?.toString('utf8') ?? '-');
}

test('a kept body is found only under its own key and version', () => {
  const kept = createKeptReplies({ maxBytes: 100, maxEntryBytes: 100 });
  assert.equal(kept.keep('a', 1, '« été »').toString('utf8'), '« été »');
  assert.deepEqual(shown(kept, ['a', 'b']), ['« été »', '-']);
  assert.equal(kept.find('a', 2), undefined, 'another version');
  kept.keep('a', 2, 'new');
  assert.deepEqual([shown(kept, ['a'], 1), shown(kept, ['a'], 2)], [['-'], ['new']]);
});

test('the bytes stay within the limits, the least recently sent going first', () => {
  const kept = createKeptReplies({ maxBytes: 10, maxEntryBytes: 6 });
  kept.keep('a', 1, 'aaaa');
  kept.keep('b', 1, 'bbbb');
  // Makes a more recent than b. Keeping c would then bring 4 + 4 + 4 = 12 bytes against a limit of
  // 10, so b goes.
  kept.find('a', 1);
  kept.keep('c', 1, 'cccc');
  assert.deepEqual(shown(kept, ['a', 'b', 'c']), ['aaaa', '-', 'cccc'], 'b was the least recent');

  // Four letters, but eight bytes: over the entry limit.
  assert.equal(kept.keep('a', 2, 'éééé').length, 8);
  assert.deepEqual(shown(kept, ['a'], 2), ['-'], 'sent, not kept');
  assert.deepEqual(shown(kept, ['a', 'c']), ['-', 'cccc'], 'the older body of the key is gone too');
});

test('a body sent again and again stays among the most recently sent', () => {
  const kept = createKeptReplies({ maxBytes: 12, maxEntryBytes: 6 });
  kept.keep('a', 1, 'aaaa');
  kept.keep('b', 1, 'bbbb');
  kept.keep('c', 1, 'cccc');
  // Three bodies fill the 12 bytes. These lookups leave the order c, a, b, oldest first, so d
  // pushes c out.
  kept.find('a', 1);
  kept.find('a', 1);
  kept.find('b', 1);
  kept.keep('d', 1, 'dddd');
  assert.deepEqual(
    shown(kept, ['a', 'b', 'c', 'd']),
    ['aaaa', 'bbbb', '-', 'dddd'],
    'c was the least recent',
  );
  // `shown` looks bodies up as well and left a, b, d; these two calls make it b, d, a, so e
  // replaces b.
  kept.find('d', 1);
  kept.find('a', 1);
  kept.keep('e', 1, 'eeee');
  assert.deepEqual(shown(kept, ['a', 'b', 'd', 'e']), ['aaaa', '-', 'dddd', 'eeee'], 'then b');
});
