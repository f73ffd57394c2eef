/*
 * Checks two build steps by what they produce: the Babel plugin by the code it prints for short
 * sources, and the font subsetting by the files it writes for a throwaway project. The plugin
 * cases are tables, so a new case is one more row. The font tests each fill their own temporary
 * root with a few sources, run prepareFontSubsets on it and read the replacement files back, so
 * the root may be removed only after the last read.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { transformSync } from '@babel/core';
import subsetFont from 'subset-font';

import { prepareFontSubsets } from './build/fontSubsets';
import splitReactNativeRequires from './build/splitReactNativeRequires';

/**
 * Both config lookups are turned off so that the printed code shows the effect of this plugin
 * alone.
 */
function transform(source: string): string {
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    plugins: [splitReactNativeRequires],
  });
  return result?.code ?? '';
}

describe('the Babel step that splits whole loads of react-native', () => {
  // Members come out in the order they are first read. In `rn.Platform.select` only `Platform`
  // counts, since `select` is read off that member and not off `rn`.
  const cases: [name: string, source: string, expected: RegExp][] = [
    [
      'a CommonJS load read by members takes those members only',
      'var rn = require("react-native");\nrn.View;\n(0, rn.Platform.select)({});',
      /^var \{\s*View: _View,\s*Platform: _Platform\s*\} = require\("react-native"\);\s*var rn = \{\s*View: _View,\s*Platform: _Platform\s*\};/,
    ],
    [
      'a namespace import read by members becomes named imports',
      'import * as Web from "react-native-web";\nWeb.unstable_createElement("option", {});',
      /^import \{ unstable_createElement as _unstable_createElement \} from "react-native-web";\s*const Web = \{\s*unstable_createElement: _unstable_createElement\s*\};/,
    ],
  ];
  for (const [name, source, expected] of cases) {
    test(name, () => assert.match(transform(source), expected));
  }

  // The first three sources make memberNames return null; the last stops earlier, as its package
  // is not in SOURCES. A split load would print a destructuring pattern before `require`, so
  // finding a plain name there proves the load was left whole.
  const untouched: [name: string, source: string][] = [
    ['the object itself passed on', 'var rn = require("react-native");\nuse(rn);'],
    ['a member read by a computed key', 'var rn = require("react-native");\nrn[name];'],
    ['a member written', 'var rn = require("react-native");\nrn.View = null;'],
    ['another package', 'var other = require("react-native-svg");\nother.Svg;'],
  ];
  for (const [name, source] of untouched) {
    test(`leaves the load whole for ${name}`, () => {
      assert.match(transform(source), /var (rn|other) = require\("react-native(-svg)?"\);/);
    });
  }
});

describe('the font subsets of a build', () => {
  test('keep exactly the Ionicons names that the sources spell out, tests and comments left out', async () => {
    const root = await mkdtemp(join(tmpdir(), 'telvoro-fonts-'));
    try {
      await mkdir(join(root, 'src'));
      // Covers a quoted string, a template without substitutions and a JSX attribute. The name in
      // the comment must not count, because comments are not nodes of the syntax tree.
      await writeFile(
        join(root, 'src', 'Screen.tsx'),
        [
          '// eye-off-outline is named in a comment only',
          "const shown = open ? 'chevron-up-outline' : `chevron-down-outline`;",
          'export const view = <Icon name="mail-outline">Déjà vu</Icon>;',
        ].join('\n'),
      );
      await writeFile(join(root, 'src', 'Screen.test.tsx'), "const icon = 'trophy';");
      const subsets = await prepareFontSubsets(root);
      const glyphs = [...subsets.entries()].find(([file]) => file.endsWith('Ionicons.json'));
      assert.ok(glyphs, 'the glyph map has a replacement');
      const names = Object.keys(JSON.parse(await readFile(glyphs[1].native, 'utf8')) as object);
      // The order matters too: names are sorted before they are written, so down precedes up
      // although the source spells up first.
      assert.deepEqual(names, ['chevron-down-outline', 'chevron-up-outline', 'mail-outline']);
      for (const replacement of subsets.values()) {
        for (const file of Object.values(replacement)) assert.ok((await readFile(file)).length > 0);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  test('keep the Font Awesome glyphs that FaGlyph names in their styles, for its own loads only', async () => {
    const root = await mkdtemp(join(tmpdir(), 'telvoro-fonts-'));
    try {
      const glyphModule = join(root, 'src', 'components', 'FaGlyph.tsx');
      await mkdir(join(root, 'src', 'components'), { recursive: true });
      // One name is a bare property key and the other a quoted one, so both ways of reading names
      // are exercised. The value beside a name does not steer the result: a name is kept in each
      // style whose list holds it.
      await writeFile(glyphModule, "const STYLES = { trophy: 'solid', 'file-pdf': 'regular' };");
      await writeFile(join(root, 'src', 'Screen.tsx'), "const icon = 'box';");
      const subsets = await prepareFontSubsets(root);
      const replacement = (style: string) =>
        subsets.get(
          require.resolve(
            `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_${style}.ttf`,
          ),
        );
      // A font holds a glyph when keeping only that glyph's character keeps more than keeping none.
      const holds = async (file: string, code: number) => {
        // Both subsets are requested as TrueType, so their lengths compare glyph data without
        // WOFF2 compression, whichever format was read.
        const font = await readFile(file);
        const kept = await subsetFont(font, String.fromCodePoint(code), { targetFormat: 'truetype' });
        const none = await subsetFont(font, ' ', { targetFormat: 'truetype' });
        return kept.length > none.length;
      };
      const cases: [style: string, code: number, held: boolean][] = [
        ['Solid', 0xf091, true], // trophy
        ['Solid', 0xf466, false], // box, named outside FaGlyph
        ['Regular', 0xf1c1, true], // file-pdf
        ['Regular', 0xf091, false], // trophy, not drawn in this style
      ];
      for (const [style, code, held] of cases) {
        const found = replacement(style);
        assert.ok(found, `the ${style} font has a replacement`);
        assert.equal(found.onlyFrom, glyphModule);
        for (const file of [found.native, found.web ?? '']) {
          assert.equal(await holds(file, code), held, `${style} ${code.toString(16)} in ${file}`);
        }
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
