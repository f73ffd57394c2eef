/*
 * Checks `jsonNestsDeeperThan`, which judges nesting from JSON text, against a plain recursive
 * count on the parsed value. Random values cover valid JSON, with strings full of the characters
 * that could mislead a text scan; a fixed table then pins single cases, among them text that
 * doesn't parse.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { jsonNestsDeeperThan } from '../src/http/jsonDepth';

/** How many arrays and objects deep a parsed value goes. */
function depthOf(value: unknown): number {
  // The 0 gives an empty array depth 1, as `Math.max()` without arguments is -Infinity. `[[], 1]`
  // gives 1 + max(0, 1, 0) = 2.
  if (Array.isArray(value)) return 1 + Math.max(0, ...value.map(depthOf));
  if (typeof value === 'object' && value !== null)
    return 1 + Math.max(0, ...Object.values(value).map(depthOf));
  return 0;
}

describe('JSON nesting depth', () => {
  test('agrees with the parsed value, whatever brackets, quotes and escapes its strings hold', () => {
    const bracketText = fc.string({ unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a', 'é') });
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        bracketText,
        fc.integer(),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(bracketText, tie('node'), { maxKeys: 3 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, fc.integer({ min: 0, max: 6 }), (parsed, limit) => {
        // Indenting by 1 puts line breaks and spaces between the tokens, so the scan meets
        // whitespace too.
        const text = JSON.stringify(parsed, null, 1);
        assert.equal(jsonNestsDeeperThan(text, limit), depthOf(JSON.parse(text)) > limit);
      }),
      { numRuns: 500 },
    );
  });

  // The last text never closes its string, so JSON.parse would throw on it and the property above
  // can't produce it; its brackets still count as string content.
  const cases: { name: string; text: string; limit: number; deeper: boolean }[] = [
    { name: 'a flat record', text: '{"a":1}', limit: 1, deeper: false },
    { name: 'a record in a list', text: '[{"a":1}]', limit: 1, deeper: true },
    { name: 'brackets inside a string', text: '{"a":"[[[[{{"}', limit: 1, deeper: false },
    { name: 'an escaped quote before brackets', text: '{"a":"\\"[[["}', limit: 1, deeper: false },
    { name: 'an escaped backslash ending a string', text: '{"a":"\\\\"}', limit: 1, deeper: false },
    { name: 'an unclosed string', text: '{"a":"[[[[', limit: 1, deeper: false },
  ];
  for (const { name, text, limit, deeper } of cases) {
    test(`${name} ${deeper ? 'goes' : 'does not go'} deeper than ${limit}`, () => {
      assert.equal(jsonNestsDeeperThan(text, limit), deeper);
    });
  }
});
