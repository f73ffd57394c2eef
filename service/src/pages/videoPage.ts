// The promotional presentation that the dashboard's picture opens: a short
// animated sequence in CSS alone (four scenes in a 20-second loop), so the
// page needs neither a script nor a video file. With reduced motion the scenes
// simply stand one under the other.

import { PAGE_PATHS, renderPage } from './layout';

/**
 * The strings go into the HTML unescaped, so they must be fixed text of this source, never a
 * visitor's input, and a literal "<" or "&" has to be written as an entity. Only `visual` carries
 * markup of its own, placed inside a div.
 */
type Scene = { kicker: string; title: string; text: string; visual: string };

/**
 * The order here is the playing order, since a scene's index gives its start time. A chat holds up
 * to three bubbles: the styles delay the second and third, and a fourth would rise together with
 * the first. The `--h` of a bar is a share of the 160px chart, so 55% stands 88px high.
 */
const SCENES: readonly Scene[] = [
  {
    kicker: 'Telvoro',
    title: 'Votre partenaire d’entraînement',
    text: 'Vendre et convaincre un recruteur, ça s’apprend en pratiquant.',
    visual: '<div class="logo">TEL<span>VORO</span></div>',
  },
  {
    kicker: 'Simulation commerce',
    title: 'Un client simulé, de vraies objections',
    text: 'Accueil, besoin, argumentation, objections, conclusion.',
    visual: `<div class="chat"><p class="bubble model">Bonjour, je cherche un vélo électrique pour aller au travail.</p>
<p class="bubble user">Très bien ! Quelle distance parcourez-vous chaque jour ?</p>
<p class="bubble model">Une quinzaine de kilomètres, mais mon budget est serré…</p></div>`,
  },
  {
    kicker: 'Simulation métier',
    title: 'Un recruteur qui vous pousse dans vos retranchements',
    text: 'Cinq questions, une à une, puis un bilan détaillé.',
    visual: `<div class="chat"><p class="bubble model job">Pourquoi ce poste de chargé de clientèle vous intéresse-t-il ?</p>
<p class="bubble user">J’aime résoudre les problèmes et le contact avec les clients.</p></div>`,
  },
  {
    kicker: 'Progression',
    title: 'Une note sur six critères, à chaque simulation',
    text: 'Suivez vos forces, vos faiblesses et passez de niveau en niveau.',
    visual: `<div class="bars" aria-hidden="true"><span style="--h:55%"></span><span style="--h:70%"></span><span style="--h:62%"></span><span style="--h:84%"></span><span style="--h:76%"></span><span style="--h:92%"></span></div>`,
  },
];

/**
 * One scene's share of the loop and one run of the progress bar, which therefore refills as each
 * scene begins.
 */
const SCENE_SECONDS = 5;

/**
 * Built when the module loads, so `SCENES` and `SCENE_SECONDS` must be declared above. Four scenes
 * of 5 s give a 20 s cycle: a scene is fully shown at 4% (0.8 s), starts to fade at 21% (4.2 s)
 * and is gone at 25% (5 s), just as the next one starts. Those percentages are fixed for four
 * scenes; with five, 25% of 25 s would be 6.25 s and neighbours would overlap. Scenes are
 * absolutely positioned and give the stage no height, hence its min-height. The reduced-motion
 * block must stay last, because it overrides rules of equal specificity, including the zero
 * opacity.
 */
const STYLES = `
.stage { position: relative; min-height: 520px; margin: 12px 0 20px; border-radius: 18px; overflow: hidden;
  background: radial-gradient(circle at 20% 10%, #12315C 0, #081225 60%); border: 1px solid var(--line); }
.scene { position: absolute; inset: 0; padding: 28px 22px; display: flex; flex-direction: column; justify-content: center;
  gap: 10px; opacity: 0; animation: scene ${SCENES.length * SCENE_SECONDS}s var(--start) infinite; }
.scene .kicker { color: var(--accent); text-transform: uppercase; letter-spacing: .12em; font-size: .8rem; margin: 0; }
.scene h2 { font-size: clamp(1.4rem, 5.5vw, 2rem); margin: 0; }
.scene .visual { margin-top: 16px; }
.logo { font-size: clamp(2.4rem, 12vw, 4rem); font-weight: 800; letter-spacing: .08em; animation: pulse 2.5s ease-in-out infinite; }
.logo span { color: var(--accent); }
.chat { display: flex; flex-direction: column; gap: 10px; max-width: 420px; }
.bubble { margin: 0; padding: 10px 14px; border-radius: 14px; max-width: 85%; opacity: 0;
  animation: rise .6s ease-out calc(var(--start) + .4s) forwards; }
.bubble.model { background: #14284A; border: 1px solid var(--accent); align-self: flex-start; }
.bubble.model.job { border-color: var(--job); }
.bubble.user { background: var(--accent); color: #04101F; align-self: flex-end; }
.bubble:nth-child(2) { animation-delay: calc(var(--start) + 1.6s); }
.bubble:nth-child(3) { animation-delay: calc(var(--start) + 2.8s); }
.bars { display: flex; align-items: flex-end; gap: 10px; height: 160px; max-width: 360px; }
.bars span { flex: 1; height: var(--h); background: linear-gradient(var(--accent), #0E7490); border-radius: 6px 6px 0 0;
  transform-origin: bottom; animation: grow 1.2s ease-out calc(var(--start) + .3s) both; }
.bars span:nth-child(even) { background: linear-gradient(var(--job), #B45309); }
.progress { position: absolute; left: 0; bottom: 0; height: 4px; background: var(--accent);
  animation: progress ${SCENE_SECONDS}s linear infinite; }
@keyframes scene { 0% { opacity: 0; transform: translateY(14px); } 4% { opacity: 1; transform: none; }
  21% { opacity: 1; transform: none; } 25%, 100% { opacity: 0; transform: translateY(-10px); } }
@keyframes rise { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
@keyframes grow { from { transform: scaleY(0); } to { transform: scaleY(1); } }
@keyframes pulse { 0%, 100% { opacity: 1; } 50% { opacity: .7; } }
@keyframes progress { from { width: 0; } to { width: 100%; } }
@media (prefers-reduced-motion: reduce) {
  .stage { min-height: 0; }
  .scene, .bubble, .bars span, .logo { position: static; opacity: 1; animation: none; }
  .scene { padding: 22px; border-bottom: 1px solid var(--line); }
  .progress { display: none; }
}
`;

/** The presentation page's HTML. */
export function renderVideoPage(): string {
  // The scenes get `--start` values of 0s, 5s, 10s and 15s, which their bubbles and bars inherit,
  // so the third bubble of the second scene rises at 5 + 2.8 = 7.8 s. The unit is needed even on
  // zero: `calc()` cannot add a bare number to a time.
  const scenes = SCENES.map(
    (scene, index) => `<div class="scene" style="--start: ${index * SCENE_SECONDS}s">
<p class="kicker">${scene.kicker}</p>
<h2>${scene.title}</h2>
<p class="muted">${scene.text}</p>
<div class="visual">${scene.visual}</div>
</div>`,
  ).join('\n');
  // With `role="img"` assistive technology takes the stage as a single picture, so the label must
  // tell what the scenes show, and the link stays outside the stage to remain reachable. The
  // "vingt secondes" of the description and heading is plain text: change it along with the number
  // or length of the scenes.
  return renderPage({
    title: 'Présentation',
    description: 'Telvoro en vingt secondes : simulations commerce et métier, notes et progression.',
    styles: STYLES,
    body: `<section>
<h1>Telvoro en vingt secondes</h1>
<div class="stage" role="img" aria-label="Présentation animée de Telvoro : simulations commerce et métier avec une IA, notées sur six critères.">
${scenes}
<div class="progress"></div>
</div>
<div class="actions"><a class="button" href="${PAGE_PATHS.home}#pricing">Voir les offres</a></div>
</section>`,
  });
}
