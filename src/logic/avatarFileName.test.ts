/*
 * Checks how free text becomes an avatar file name, first for one segment, then for the whole name
 * with its fallbacks. The second table relies on the cleaning covered by the first and mostly
 * varies which source is left non-empty.
 */
import { buildAvatarFileName, sanitizeAvatarSegment } from './avatarFileName';

describe('sanitizeAvatarSegment', () => {
  // The order of the steps matters: "zoé !" loses its accent and "!", leaving "zoe " with a space
  // at the end. Trimming before that removal would miss this space and give "zoe.".
  test.each([
    [
      'accents go, case drops, underscores vanish, inner runs become one dot',
      'Équipe   Nord_2',
      'equipe.nord2',
    ],
    ['ends are trimmed before dots are put in', '  Jean  Dupont \t', 'jean.dupont'],
    [
      'every white space of the set counts, no-break and ideographic included',
      'a\u00A0b\u3000c\uFEFFd',
      'a.b.c.d',
    ],
    ['a run mixing kinds of white space is one dot', 'a \t\u2003\n b', 'a.b'],
    ['punctuation only leaves nothing', '!!! ... ---', ''],
    ['punctuation inside a name is dropped, leaving no dot', "O'Brien-Smith", 'obriensmith'],
    ['white space left at the end once punctuation is gone is trimmed', 'zoé !', 'zoe'],
    ['letters outside a to z are dropped, not transliterated', 'Straße Øre', 'strae.re'],
    ['a script without Latin letters leaves nothing', 'Иван Петров', ''],
    ['emoji and other astral characters are dropped whole', 'ma😀x', 'max'],
    ['a dotted capital I keeps its i', 'İlker', 'ilker'],
    ['white space outside the set (zero-width space) is dropped like any character', 'a\u200Bb', 'ab'],
  ])('%s', (_case, text, expected) => {
    expect(sanitizeAvatarSegment(text)).toBe(expected);
  });
});

describe('buildAvatarFileName', () => {
  // First and last names are joined by a space before cleaning, so "Zoé" and "Le Gall" give
  // "zoe.le.gall", while an empty first name leaves a leading space that is trimmed, giving
  // "martin" and not ".martin".
  test.each([
    ['the pseudo when it keeps something', 'Équipe   Nord_2', 'Zoé', 'Martin', 'png', 'equipe.nord2.png'],
    ['the names when the pseudo is punctuation only', '***', 'Zoé', 'Le Gall', 'jpg', 'zoe.le.gall.jpg'],
    ['one name alone when the other is empty', '', '', 'Martin', 'jpg', 'martin.jpg'],
    ['"avatar" when nothing Latin is left', '山田', 'Иван', 'Петров', 'png', 'avatar.png'],
    ['"avatar" when everything is empty', '', '', '', 'jpg', 'avatar.jpg'],
  ])('%s', (_case, pseudo, firstname, lastname, extension, expected) => {
    expect(buildAvatarFileName(pseudo, firstname, lastname, extension)).toBe(expected);
  });
});
