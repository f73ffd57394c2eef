// The app's own type face for the pages both origins serve, taken from the font package
// that the app ships, so the pages look like the app and load nothing from elsewhere.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const ROBOTO_DIR = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));

const FONT_FILES = [
  {
    weight: 400,
    urlPath: '/fonts/roboto-400.ttf',
    file: path.join(ROBOTO_DIR, '400Regular', 'Roboto_400Regular.ttf'),
  },
  {
    weight: 700,
    urlPath: '/fonts/roboto-700.ttf',
    file: path.join(ROBOTO_DIR, '700Bold', 'Roboto_700Bold.ttf'),
  },
] as const;

/** The @font-face rules for the fonts that `registerFontRoutes` serves. */
export const ROBOTO_FONT_FACES = FONT_FILES.map(
  ({ weight, urlPath }) =>
    `@font-face { font-family: Roboto; font-weight: ${weight}; font-display: swap; src: url('${urlPath}') format('truetype'); }`,
).join('\n');

/** Serves the Roboto files at their paths; they are read once, when the app is built. */
export async function registerFontRoutes(app: FastifyInstance): Promise<void> {
  const contents = await Promise.all(FONT_FILES.map(({ file }) => readFile(file)));
  FONT_FILES.forEach(({ urlPath }, index) => {
    app.get(urlPath, (_request, reply) =>
      reply.type('font/ttf').header('cache-control', 'public, max-age=86400').send(contents[index]),
    );
  });
}
