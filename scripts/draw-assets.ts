// Draws the app's pictures from SVG with the system Chromium, so the brand art is reproducible:
// `npm run draw-assets` rewrites the three pictures the screens show (connect-icon.png, logo.png,
// video-pub.jpg) and the ones the builds package (icon.png, mark.png, favicon.png), all under
// assets/.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './findChromium';
import { PROJECT_ROOT } from './webBuild';

const FONT_DIR = join(PROJECT_ROOT, 'node_modules/@expo-google-fonts/roboto');
// Inlined as data: a page made with setContent may not load local files.
const fontFace = (weight: number, file: string) =>
  `@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/ttf;base64,${readFileSync(join(FONT_DIR, file)).toString('base64')})}`;

const STYLE = `
${fontFace(400, '400Regular/Roboto_400Regular.ttf')}
${fontFace(500, '500Medium/Roboto_500Medium.ttf')}
${fontFace(700, '700Bold/Roboto_700Bold.ttf')}
html,body{margin:0;padding:0;background:transparent}
svg{display:block}
text{font-family:Roboto}
`;

// The mark: a speech bubble holding a rising bar chart, the brand's two accents.
const MARK = `
<defs>
  <linearGradient id="bubble" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#22D3EE"/>
    <stop offset="1" stop-color="#6366F1"/>
  </linearGradient>
</defs>
<path d="M20 4h88a16 16 0 0 1 16 16v60a16 16 0 0 1-16 16H54l-26 22v-22h-8A16 16 0 0 1 4 80V20A16 16 0 0 1 20 4z" fill="url(#bubble)"/>
<rect x="30" y="56" width="14" height="22" rx="4" fill="#081225" opacity="0.85"/>
<rect x="55" y="42" width="14" height="36" rx="4" fill="#081225" opacity="0.85"/>
<rect x="80" y="26" width="14" height="52" rx="4" fill="#F59E0B"/>
`;

// The mark's outline spans 4..124 × 4..118; these place its centre on a square's centre.
const MARK_CENTRE = { x: 64, y: 61 };
const centredMark = (size: number, scale: number) =>
  `<g transform="translate(${size / 2 - MARK_CENTRE.x * scale} ${size / 2 - MARK_CENTRE.y * scale}) scale(${scale})">${MARK}</g>`;

// The store icon: opaque (iOS refuses transparency), the page colour lit from the top left as on
// the service's pages, the mark filling about two thirds of the width.
const ICON_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <radialGradient id="page" cx="0.2" cy="0.1" r="0.9">
      <stop offset="0" stop-color="#12315C"/>
      <stop offset="0.65" stop-color="#081225"/>
    </radialGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#page)"/>
  ${centredMark(1024, 5.4)}
</svg>`;

// The foreground of Android's adaptive icon and the splash picture. Both show only a centred
// circle of two thirds of the picture (launchers and Android 12's splash cut the rest), so the
// mark's diagonal stays inside it.
const SAFE_MARK_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  ${centredMark(1024, 3.6)}
</svg>`;

// A browser tab draws the favicon at 16 to 32 pixels: the mark alone, edge to edge.
const FAVICON_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="196" height="196" viewBox="0 0 196 196">
  ${centredMark(196, 1.5)}
</svg>`;

const LOGO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <g transform="translate(14 18)">${MARK}</g>
  <text x="160" y="104" font-size="72" font-weight="700" fill="#F1F5F9" letter-spacing="-1">Telvoro</text>
</svg>`;

const CONNECT_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="300" viewBox="0 0 900 300">
  <g transform="translate(40 52) scale(1.55)">${MARK}</g>
  <text x="270" y="150" font-size="108" font-weight="700" fill="#F1F5F9" letter-spacing="-2">Telvoro</text>
  <text x="274" y="212" font-size="34" font-weight="400" fill="#94A3B8">Entraînez-vous à vendre et à convaincre</text>
</svg>`;

const VIDEO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0B1B3A"/>
      <stop offset="0.55" stop-color="#102A5C"/>
      <stop offset="1" stop-color="#1E1B4B"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.3" r="0.6">
      <stop offset="0" stop-color="#22D3EE" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#22D3EE" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1280" height="720" fill="url(#sky)"/>
  <rect width="1280" height="720" fill="url(#glow)"/>
  <g stroke="#22D3EE" stroke-opacity="0.07">
    ${Array.from({ length: 33 }, (_, i) => `<line x1="${i * 40}" y1="0" x2="${i * 40}" y2="720"/>`).join('')}
    ${Array.from({ length: 19 }, (_, i) => `<line x1="0" y1="${i * 40}" x2="1280" y2="${i * 40}"/>`).join('')}
  </g>
  <g transform="translate(740 130)">
    <rect x="40" y="0" width="440" height="100" rx="28" fill="#15264A" stroke="#22D3EE" stroke-opacity="0.5"/>
    <text x="72" y="62" font-size="34" fill="#F1F5F9">Bonjour, je vous écoute…</text>
    <rect x="-40" y="140" width="500" height="100" rx="28" fill="#22D3EE"/>
    <text x="-8" y="202" font-size="34" fill="#04202A" font-weight="500">Voici mon offre sur mesure</text>
  </g>
  <g transform="translate(640 470)">
    <circle r="74" fill="#F1F5F9" opacity="0.96"/>
    <path d="M-22 -38 L42 0 L-22 38 Z" fill="#081225"/>
  </g>
  <text x="80" y="160" font-size="76" font-weight="700" fill="#F1F5F9">Telvoro</text>
  <text x="82" y="228" font-size="40" fill="#CBD5E1">Vos simulations de vente</text>
  <text x="82" y="282" font-size="40" fill="#CBD5E1">et d'entretien, avec l'IA</text>
  <rect x="82" y="610" width="300" height="56" rx="28" fill="#F59E0B"/>
  <text x="116" y="647" font-size="28" font-weight="700" fill="#1F1300">Voir la vidéo</text>
</svg>`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `npx tsx scripts/ensure-chromium.ts` first.');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const draw = async (svg: string, file: string, type: 'png' | 'jpeg') => {
      const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>${STYLE}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const image = await page.screenshot({
        type,
        omitBackground: type === 'png',
        quality: type === 'jpeg' ? 88 : undefined,
        clip: { x: 0, y: 0, width, height },
      });
      await writeFile(join(PROJECT_ROOT, 'assets', file), image);
      console.log(`assets/${file}  ${width}×${height}`);
    };
    await draw(CONNECT_SVG, 'connect-icon.png', 'png');
    await draw(LOGO_SVG, 'logo.png', 'png');
    await draw(VIDEO_SVG, 'video-pub.jpg', 'jpeg');
    await draw(ICON_SVG, 'icon.png', 'png');
    await draw(SAFE_MARK_SVG, 'mark.png', 'png');
    await draw(FAVICON_SVG, 'favicon.png', 'png');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
