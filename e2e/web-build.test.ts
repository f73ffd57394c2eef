/*
 * Loads the exported build from a running stack in a real browser and checks what reaches the
 * page: headers, compression, the order of requests, and the size of the icon fonts. The tests
 * share one stack and one browser, but each opens its own page and closes that page's context at
 * the end. Waits and listeners are set up before the action that sets them off, because an event
 * that fires earlier would be missed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chooseFromMenu, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import { startSystemForFile } from './support/system';

/**
 * Called at module level so that its hooks surround the whole file; `system.stack` throws until
 * the first hook has run, so read it only inside a test.
 */
const system = startSystemForFile();

describe('the exported web build as a browser gets it', () => {
  test('the page names its favicon and has the page colour before the app runs', async () => {
    const page = await system.newPage();
    const response = await page.goto(system.stack.webUrl);
    // With `no-cache` the browser may store the page but must check it with the server before
    // reusing it.
    assert.equal(response?.headers()['cache-control'], 'no-cache');
    const favicon = await page.getAttribute('link[rel="icon"]', 'href');
    assert.equal(favicon, '/favicon.ico');
    const icon = await page.request.get(`${system.stack.webUrl}${favicon}`);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'], /^image\//);
    // The body's own colour, not the app's: it is what shows while the bundle loads.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(8, 18, 37)');
    await page.context().close();
  });

  test('the app script arrives compressed and is kept for a year', async () => {
    const page = await system.newPage();
    // The wait comes first in the array, so it is listening before the navigation starts.
    const [script] = await Promise.all([
      page.waitForResponse((answer) => /\/_expo\/static\/js\/web\/.*\.js$/.test(answer.url())),
      page.goto(system.stack.webUrl),
    ]);
    const headers = await script.allHeaders();
    assert.equal(headers['content-encoding'], 'br');
    // 31536000 seconds is 365 × 86400; such a lifetime only works if a changed script gets a new
    // address.
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    // The button appears only if the browser could decode and run the script.
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await page.context().close();
  });

  test('only the first script asks to be compiled as it streams in', async () => {
    const page = await system.newPage();
    const firstScript = page.waitForResponse((answer) => /\/index-[0-9a-f]+\.js$/.test(answer.url()));
    await page.goto(system.stack.webUrl);
    const hint = '//# allFunctionsCalledOnLoad\n';
    // V8 reads this comment at the top of a script as a request to compile its functions eagerly.
    assert.ok((await (await firstScript).text()).startsWith(hint), 'the hint is the first line');
    // The signed-in screens are fetched once the form is used.
    const screens = page.waitForResponse((answer) => /\/signedInScreens-[0-9a-f]+\.js$/.test(answer.url()));
    // Focus alone must trigger the fetch: had the screens arrived before the wait above began, it
    // would time out.
    await page.getByRole('textbox').first().focus();
    assert.ok(!(await (await screens).text()).includes(hint));
    await page.context().close();
  });

  test('the sign-in page asks for its fonts once its picture is in, and draws in Roboto then', async () => {
    const page = await system.newPage();
    // What the browser did, in order: a request asked for, or an answer fully received.
    const steps: string[] = [];
    const name = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    page.on('request', (request) => steps.push(`asked ${name(request.url())}`));
    page.on('requestfinished', (request) => steps.push(`received ${name(request.url())}`));
    await page.goto(system.stack.webUrl);
    const families = ['Roboto', 'Roboto-Medium', 'Roboto-Bold'];
    // The callback runs inside the page and cannot see this file's variables, so the families are
    // passed as an argument.
    await page.waitForFunction(
      (wanted) =>
        wanted.every((family) =>
          [...document.fonts].some((face) => face.family === family && face.status === 'loaded'),
        ),
      families,
    );
    const picture = steps.findIndex((step) => /^received connect-icon\.[0-9a-f]+\.png$/.test(step));
    const firstFont = steps.findIndex((step) => /^asked Roboto_/.test(step));
    // A missing step gives -1: without the first check, a picture never received (-1) would pass
    // against a font at index 3.
    assert.ok(picture >= 0 && firstFont > picture, steps.join('\n'));
    // The computed style gives the declared family even when a fallback is drawn, hence the wait
    // for loaded faces above.
    const drawnIn = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).fontFamily);
    assert.equal(await drawnIn('Mot de passe'), 'Roboto-Medium');
    assert.equal(await drawnIn('VOIR LES OFFRES'), 'Roboto-Bold');
    await page.context().close();
  });

  test("the dashboard's promotional picture opens the service's video page", async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    // The link opens a second page in the same context, so closing the context closes both.
    const [video] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'Voir la vidéo de présentation' }).click(),
    ]);
    await video.getByRole('heading', { name: 'Telvoro en vingt secondes' }).waitFor();
    assert.equal(video.url(), `${system.stack.serviceUrl}/video/presentation`);
    await saveScreenshot(video, 'video-presentation');
    await page.context().close();
  });

  test('the dashboard loads the Font Awesome glyphs it draws, cut down; the prompts load the whole set', async () => {
    const page = await system.newPage();
    // The size of every Font Awesome font the page fetches, by address.
    const fonts = new Map<string, Promise<number>>();
    // The handler cannot be awaited, so it stores a promise of the size; keying by address counts
    // a font fetched twice once.
    page.on('response', (answer) => {
      if (/FontAwesome6_\w+\.[0-9a-f]+\.(ttf|woff2)$/.test(answer.url())) {
        fonts.set(
          answer.url(),
          answer.body().then((body) => body.length),
        );
      }
    });
    const fontSizes = () => Promise.all(fonts.values());
    const loaded = (family: string) =>
      page.waitForFunction(
        (name) => [...document.fonts].some((face) => face.family === name && face.status === 'loaded'),
        family,
      );

    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await loaded('AppGlyphs-Solid');
    await loaded('AppGlyphs-Regular');
    const atDashboard = await fontSizes();
    assert.equal(atDashboard.length, 2, 'one font for each style the dashboard draws in');
    for (const size of atDashboard) assert.ok(size < 20_000, `${size} bytes for a few glyphs`);

    await chooseFromMenu(page, 'Ma prospection', 'Commerce');
    await page.getByRole('button', { name: 'Ouvrir les prompts' }).click();
    await page.getByText('Prompts Commerce').waitFor();
    await loaded('FontAwesome6Free-Solid');
    // The map still holds the dashboard's two fonts: sizes of 9,000, 4,000 and 150,000 would leave
    // just the last.
    const whole = (await fontSizes()).filter((size) => size > 100_000);
    assert.equal(whole.length, 1, 'the whole solid set, for the glyphs the service names');
    await page.context().close();
  });
});
