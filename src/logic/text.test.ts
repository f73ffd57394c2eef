/*
 * Checks that the white-space constant, the trim, the collapse and the blank test agree on one set
 * of characters, and that accent removal drops combining marks only. The set is compared with code
 * points written out again here, then the three functions run on each of the 65,536 UTF-16 code
 * units. That ties the range test behind the trim and the blank test to the pattern behind the
 * collapse, so a change to one alone fails.
 */
import { WHITE_SPACE_CHARACTERS, collapseWhiteSpace, isBlank, stripAccents, trimWhiteSpace } from './text';

describe('white space', () => {
  const everyWhiteSpace = WHITE_SPACE_CHARACTERS;

  it('trims and collapses exactly the listed characters', () => {
    expect(trimWhiteSpace(`${everyWhiteSpace}a${everyWhiteSpace}b${everyWhiteSpace}`)).toBe(
      `a${everyWhiteSpace}b`,
    );
    expect(collapseWhiteSpace(`${everyWhiteSpace}a${everyWhiteSpace}b`)).toBe(' a b');
  });

  // U+180E (once a space in Unicode), U+200B (zero width space) and U+0085 are
  // not in the set, whatever an engine's own trim does with them.
  it('finds a text blank exactly when its trim is empty', () => {
    expect(isBlank('')).toBe(true);
    expect(isBlank(everyWhiteSpace)).toBe(true);
    expect(isBlank(`${everyWhiteSpace}a`)).toBe(false);
    expect(isBlank(`a${everyWhiteSpace}`)).toBe(false);
  });

  it.each(['\u180E', '\u200B', '\u0085', 'x'])('keeps %j', (character) => {
    expect(trimWhiteSpace(`${character} `)).toBe(character);
    expect(collapseWhiteSpace(`a${character}b`)).toBe(`a${character}b`);
  });

  it('is the same set for the constant, the trim, the collapse and the blank test', () => {
    const listed = [
      0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
    ];
    // Adds 11 codes to the 14 above, so the constant must hold 25 characters, none of them twice,
    // as the sorted lists are compared whole.
    for (let code = 0x2000; code <= 0x200a; code += 1) listed.push(code);
    expect([...everyWhiteSpace].map((character) => character.charCodeAt(0)).sort((a, b) => a - b)).toEqual(
      listed.sort((a, b) => a - b),
    );
    // Lone surrogates are covered too, since the functions read code units. The plain throws name
    // the code that failed.
    for (let code = 0; code <= 0xffff; code += 1) {
      const character = String.fromCharCode(code);
      const inSet = listed.includes(code);
      if (trimWhiteSpace(`${character}a`) !== (inSet ? 'a' : `${character}a`))
        throw new Error(`trim ${code}`);
      if (collapseWhiteSpace(`a${character}b`) !== (inSet ? 'a b' : `a${character}b`)) {
        throw new Error(`collapse ${code}`);
      }
      // The space before and the tab after are blank themselves, so the answer depends on the
      // tested character alone.
      if (isBlank(` ${character}\t`) !== inSet) throw new Error(`blank ${code}`);
    }
  });
});

describe('trimWhiteSpace', () => {
  const whiteSpace =
    '\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
    '\u2028\u2029\u202f\u205f\u3000\ufeff';

  test('removes every white-space character at both ends and keeps inner ones', () => {
    expect(trimWhiteSpace(`${whiteSpace}a \u00a0b${whiteSpace}`)).toBe('a \u00a0b');
  });

  test.each([
    ['zero-width space', '\u200b'],
    ['Mongolian vowel separator', '\u180e'],
    ['a letter', 'x'],
  ])('keeps a %s', (_, char) => {
    expect(trimWhiteSpace(`${char}a${char}`)).toBe(`${char}a${char}`);
  });

  test('gives the empty text for white space only', () => {
    expect(trimWhiteSpace(whiteSpace)).toBe('');
  });
});

test('stripAccents removes only the combining marks of the decomposition', () => {
  expect(stripAccents('Ça côté Ångström')).toBe('Ca cote Angstrom');
});
