// The frame of the site's pages: French, dark, made for a phone first, with
// their styles inline and no script (the security policy allows none).

import { ROBOTO_FONT_FACES } from '../http/fonts';

/** Paths of the site's pages, for their routes and for the links between them. */
export const PAGE_PATHS = {
  home: '/',
  changePassword: '/app/change-password-mail.php',
  video: '/video/presentation',
} as const;

/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first, since the later replacements bring in ampersands of their own.
  // "<" becomes "&lt;"; were "&" replaced last, that would turn into "&amp;lt;" and the reader
  // would see "&lt;". For the same reason a text must be escaped just once. Both kinds of quote
  // are replaced, so the result fits in an attribute quoted either way.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Built once, when the module loads, and put unescaped into the style element of each page that
 * renderPage makes. The class names are shared with the page modules: "notice error" in the
 * change-password page relies on .notice.error here, and "card featured" on .card.featured. The
 * latter changes only the border colour and wins over .card because it names two classes. The
 * colours are custom properties on :root, so a page's own styles can use them too.
 */
const BASE_STYLES = `
${ROBOTO_FONT_FACES}
:root { color-scheme: dark; --bg: #081225; --panel: #0F1D38; --line: #1E3157; --text: #E5EDF7;
  --muted: #9FB0C8; --accent: #22D3EE; --job: #F59E0B; --error: #FFB4B4; }
* { box-sizing: border-box; }
html { scroll-behavior: smooth; }
body { margin: 0; background: var(--bg); color: var(--text); line-height: 1.55;
  font-family: Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif; }
a { color: var(--accent); }
.wrap { max-width: 960px; margin: 0 auto; padding: 0 20px; }
.top { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 16px 0; }
.brand { font-weight: 700; font-size: 1.25rem; letter-spacing: .04em; color: var(--text); text-decoration: none; }
.brand span { color: var(--accent); }
.top nav { display: flex; gap: 14px; flex-wrap: wrap; font-size: .95rem; }
.top nav a { color: var(--muted); text-decoration: none; }
.top nav a:hover, .top nav a:focus-visible { color: var(--accent); }
h1 { font-size: clamp(1.7rem, 6vw, 2.6rem); line-height: 1.15; margin: 12px 0; }
h2 { font-size: 1.4rem; margin: 0 0 12px; }
h3 { font-size: 1.05rem; margin: 0 0 6px; }
p { margin: 0 0 12px; }
.muted { color: var(--muted); }
section { padding: 28px 0; }
.button { display: inline-block; padding: 12px 18px; border-radius: 10px; background: var(--accent); color: #04101F;
  font-weight: 700; text-decoration: none; border: 0; font-size: 1rem; cursor: pointer; }
.button.ghost { background: transparent; color: var(--accent); border: 1px solid var(--accent); }
.actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 18px; }
.grid { display: grid; gap: 14px; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); }
.card { background: var(--panel); border: 1px solid var(--line); border-radius: 14px; padding: 18px; }
.card.featured { border-color: var(--accent); }
.price { font-size: 1.8rem; font-weight: 700; margin: 6px 0; }
.price small { font-size: .9rem; color: var(--muted); font-weight: 400; }
ul.ticks { list-style: none; padding: 0; margin: 10px 0 0; }
ul.ticks li { padding-left: 22px; position: relative; margin: 6px 0; }
ul.ticks li::before { content: "✓"; position: absolute; left: 0; color: var(--accent); }
footer { border-top: 1px solid var(--line); padding: 22px 0 32px; color: var(--muted); font-size: .9rem; }
label { display: block; font-weight: 600; margin-bottom: 6px; }
input[type=email] { width: 100%; padding: 12px; border-radius: 10px; border: 1px solid var(--line);
  background: #0B1730; color: var(--text); font-size: 1rem; }
.notice { border-left: 3px solid var(--accent); padding: 10px 14px; background: var(--panel); border-radius: 8px; }
.notice.error { border-color: var(--error); color: var(--error); }
ol.steps { padding-left: 20px; }
ol.steps li { margin: 8px 0; }
`;

/** One page of the site. */
export type PageContent = {
  /** The page's title, after "Telvoro – ". */
  title: string;
  /** A one-line description for search engines and link previews. */
  description: string;
  /** The page's main content, already HTML. */
  body: string;
  /** Styles of this page only. */
  styles?: string;
};

/** The whole HTML document of a page. */
export function renderPage({ title, description, body, styles = '' }: PageContent): string {
  // Only title and description are escaped; body and styles go in as they are, so the caller must
  // pass finished HTML and CSS. A page's styles follow the base ones and so win over rules of
  // equal specificity. The doctype starts right after the backtick because it has to open the
  // document, and the charset comes before the first accented text. The navigation joins the home
  // path to a fragment, "/" and "#pricing" giving "/#pricing", so its links also work from the
  // other pages. The theme-color repeats the value of --bg, since a meta attribute cannot read a
  // CSS variable.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${escapeHtml(description)}">
<meta name="theme-color" content="#081225">
<title>Telvoro – ${escapeHtml(title)}</title>
<style>${BASE_STYLES}${styles}</style>
</head>
<body>
<div class="wrap">
<header class="top">
<a class="brand" href="${PAGE_PATHS.home}">TEL<span>VORO</span></a>
<nav aria-label="Navigation principale">
<a href="${PAGE_PATHS.home}#formation">Formation</a>
<a href="${PAGE_PATHS.video}">Vidéo</a>
<a href="${PAGE_PATHS.home}#pricing">Offres</a>
</nav>
</header>
<main>
${body}
</main>
<footer>
<p>© Telvoro – entraînement à la vente et aux entretiens d’embauche.</p>
<p><a href="${PAGE_PATHS.changePassword}">Changer mon mot de passe</a> · <a href="${PAGE_PATHS.video}">Vidéo de présentation</a></p>
</footer>
</div>
</body>
</html>
`;
}

/** The page answered for an address that leads nowhere. */
export function renderNotFoundPage(): string {
  // Takes no argument, so the requested address is not repeated in the page and the HTML is the
  // same for each unknown address. It returns only the text: setting the 404 status is up to the
  // caller.
  return renderPage({
    title: 'Page introuvable',
    description: 'Cette page n’existe pas.',
    body: `<section>
<h1>Page introuvable</h1>
<p class="muted">L’adresse demandée ne correspond à aucune page du site.</p>
<div class="actions"><a class="button" href="${PAGE_PATHS.home}">Retour à l’accueil</a></div>
</section>`,
  });
}
