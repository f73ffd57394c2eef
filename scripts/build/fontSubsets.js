// Font files cut down at build time to what the app draws: the Ionicons glyphs that the code
// names, the Font Awesome glyphs that src/components/FaGlyph.tsx names (for that module only:
// glyphs named by the service keep the whole set), and the Roboto characters of Latin scripts and
// of the app's own texts, each in TrueType for the phones and in WOFF2 for the web. The glyph
// lists are read from the sources at each build, so they follow the code by themselves. The
// results are written once per content into dist/font-subsets/<hash>/, which Metro's resolver
// then serves in place of the originals.
const { createHash } = require('node:crypto');
const { existsSync } = require('node:fs');
const { mkdir, readdir, readFile, rename, rm, writeFile } = require('node:fs/promises');
const path = require('node:path');

const subsetFont = require('subset-font');
const ts = require('typescript');

const ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(ICONS, 'build/vendor/react-native-vector-icons');
const IONICONS_FONT = path.join(VENDOR, 'Fonts/Ionicons.ttf');
const IONICONS_GLYPHS = path.join(VENDOR, 'glyphmaps/Ionicons.json');
const FA_GLYPHS = path.join(VENDOR, 'glyphmaps/FontAwesome6Free.json');
const FA_STYLES = path.join(VENDOR, 'glyphmaps/FontAwesome6Free_meta.json');
// The styles FaGlyph draws in, and their fonts.
const FA_FONTS = {
  solid: path.join(VENDOR, 'Fonts/FontAwesome6_Solid.ttf'),
  regular: path.join(VENDOR, 'Fonts/FontAwesome6_Regular.ttf'),
};
const FA_GLYPH_MODULE = path.join('src', 'components', 'FaGlyph.tsx');
const ROBOTO_FONTS = ['400Regular', '500Medium', '700Bold'].map((weight) =>
  require.resolve(`@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`),
);

// Basic Latin, Latin-1, Latin Extended-A, and the punctuation, currency and arrow signs of French
// typography: names typed by users stay in Roboto; anything rarer falls back to the system's font.
const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2190, 0x2199],
];

/** Every source file of the app, tests left out. */
async function sourceFiles(folder) {
  const files = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await sourceFiles(full)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
  }
  return files;
}

/** The texts of a source file: its string and template literals and its JSX text. */
function literalTexts(fileName, source) {
  const texts = [];
  const visit = (node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node))
      texts.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true));
  return texts;
}

function latinText(extra) {
  let text = '';
  for (const [first, last] of LATIN_RANGES) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text + extra;
}

async function writeOnce(folder, files) {
  if (existsSync(folder)) return;
  // Written aside and moved in whole, so that two builds at once never read a half-written folder.
  const partial = `${folder}.${process.pid}.partial`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(partial, name), content);
  await rename(partial, folder).catch(async (error) => {
    await rm(partial, { recursive: true, force: true });
    if (!existsSync(folder)) throw error;
  });
}

/** The texts of a file's string literals and property names; none when there is no such file. */
async function namesIn(file) {
  const source = await readFile(file, 'utf8').catch(() => null);
  if (source === null) return [];
  const names = [];
  const visit = (node) => {
    if (ts.isStringLiteralLike(node)) names.push(node.text);
    else if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) names.push(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true));
  return names;
}

/** The Font Awesome glyphs that FaGlyph names, by style: those of its names that the style holds. */
async function faGlyphsByStyle(glyphModule) {
  const glyphMap = JSON.parse(await readFile(FA_GLYPHS, 'utf8'));
  const styles = JSON.parse(await readFile(FA_STYLES, 'utf8'));
  const names = new Set(await namesIn(glyphModule));
  return Object.fromEntries(
    Object.keys(FA_FONTS).map((style) => [
      style,
      styles[style]
        .filter((name) => names.has(name))
        .sort()
        .map((name) => glyphMap[name]),
    ]),
  );
}

/**
 * Cuts the fonts down for the sources under `projectRoot`/src; resolves to a map from each
 * original file's path to its replacements: `native`, `web` where the web has its own, and
 * `onlyFrom` where only that module's loads are replaced.
 */
async function prepareFontSubsets(projectRoot) {
  const texts = [];
  for (const file of await sourceFiles(path.join(projectRoot, 'src'))) {
    texts.push(...literalTexts(file, await readFile(file, 'utf8')));
  }
  const glyphMap = JSON.parse(await readFile(IONICONS_GLYPHS, 'utf8'));
  const named = [...new Set(texts)].filter((text) => Object.hasOwn(glyphMap, text)).sort();
  const usedGlyphs = Object.fromEntries(named.map((name) => [name, glyphMap[name]]));
  const appCharacters = [...new Set(texts.join(''))].filter((character) => character > '\u007f').join('');

  const glyphModule = path.join(projectRoot, FA_GLYPH_MODULE);
  const faGlyphs = await faGlyphsByStyle(glyphModule);

  const inputs = [IONICONS_FONT, ...Object.values(FA_FONTS), ...ROBOTO_FONTS];
  const hash = createHash('sha256')
    .update(JSON.stringify(usedGlyphs))
    .update(JSON.stringify(faGlyphs))
    .update(appCharacters);
  for (const file of inputs) hash.update(await readFile(file));
  const folder = path.join(projectRoot, 'dist', 'font-subsets', hash.digest('hex').slice(0, 16));

  const fonts = [
    { file: IONICONS_FONT, text: String.fromCodePoint(...Object.values(usedGlyphs)) },
    ...Object.entries(FA_FONTS)
      .filter(([style]) => faGlyphs[style].length > 0)
      .map(([style, file]) => ({
        file,
        text: String.fromCodePoint(...faGlyphs[style]),
        onlyFrom: glyphModule,
      })),
    ...ROBOTO_FONTS.map((file) => ({ file, text: latinText(appCharacters) })),
  ];
  const stem = (file) => path.basename(file, '.ttf');
  if (!existsSync(folder)) {
    const files = { 'Ionicons.json': JSON.stringify(usedGlyphs) };
    for (const { file, text } of fonts) {
      const original = await readFile(file);
      files[`${stem(file)}.ttf`] = await subsetFont(original, text, { targetFormat: 'truetype' });
      files[`${stem(file)}.woff2`] = await subsetFont(original, text, { targetFormat: 'woff2' });
    }
    await writeOnce(folder, files);
  }
  return new Map([
    [IONICONS_GLYPHS, { native: path.join(folder, 'Ionicons.json') }],
    ...fonts.map(({ file, onlyFrom }) => [
      file,
      {
        native: path.join(folder, `${stem(file)}.ttf`),
        web: path.join(folder, `${stem(file)}.woff2`),
        ...(onlyFrom === undefined ? {} : { onlyFrom }),
      },
    ]),
  ]);
}

module.exports = { prepareFontSubsets };
