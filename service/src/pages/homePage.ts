// The site's home page: what Telvoro does, the training documents, and the
// offers at the fragment "pricing" that the app's "Voir les offres" opens.

import { escapeHtml, PAGE_PATHS, renderPage } from './layout';
import { TRAINING_DOCUMENTS } from './trainingDocuments';

/**
 * All the fields are plain text, which renderOffer escapes. The price is a string, not a number,
 * because "Sur devis" has to fit in it as well as "19 €".
 */
type Offer = { name: string; price: string; period: string; lines: string[]; featured?: boolean };

/**
 * The cards appear in this order. Write characters as they are, not as HTML entities: "&amp;" here
 * would show up as "&amp;" on the page.
 */
const OFFERS: readonly Offer[] = [
  {
    name: 'Découverte',
    price: '0 €',
    period: '14 jours',
    lines: [
      '5 simulations commerce ou métier',
      'Bilan noté après chaque simulation',
      'Documents de formation',
    ],
  },
  {
    name: 'Mensuel',
    price: '19 €',
    period: 'par mois',
    lines: [
      'Simulations illimitées',
      'Statistiques et progression par niveau',
      'Historique complet des échanges',
    ],
    featured: true,
  },
  {
    name: 'Établissement',
    price: 'Sur devis',
    period: 'à l’année',
    lines: [
      'Comptes apprenants illimités',
      'Suivi des apprenants par les formateurs',
      'Scénarios adaptés à vos filières',
    ],
  },
];

/**
 * Passed straight to map, which also hands over the index and the array. Both are ignored today,
 * but a second parameter added here would receive the index.
 */
function renderOffer(offer: Offer): string {
  // Comparing with true treats an absent "featured" like false. The space before the class name
  // matters: "card featured" matches the .card.featured rule of the base styles, "cardfeatured"
  // would match neither rule.
  return `<article class="card${offer.featured === true ? ' featured' : ''}">
<h3>${escapeHtml(offer.name)}</h3>
<p class="price">${escapeHtml(offer.price)} <small>${escapeHtml(offer.period)}</small></p>
<ul class="ticks">${offer.lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>
</article>`;
}

/** The home page's HTML. */
export function renderHomePage(): string {
  // The links keep the order of TRAINING_DOCUMENTS. The sentence above the list says "Quatre
  // documents" as fixed text, so it has to change along with the number of documents.
  const documents = TRAINING_DOCUMENTS.map(
    (document) =>
      `<li><a href="${escapeHtml(document.path)}">${escapeHtml(document.title)}</a> <span class="muted">(PDF)</span></li>`,
  ).join('\n');
  // renderPage escapes the title and description but inserts the body as it stands, so values are
  // escaped before they get here. The ids "formation" and "pricing" are the targets of the links
  // in the header of renderPage; renaming one breaks them.
  return renderPage({
    title: 'Entraînement à la vente et aux entretiens',
    description:
      'Telvoro : simulations de vente et d’entretien d’embauche avec une IA, notées et suivies dans le temps.',
    body: `<section>
<p class="muted">Simulations avec une IA, sur téléphone</p>
<h1>Entraînez-vous à vendre et à convaincre un recruteur</h1>
<p>Telvoro vous place face à un client ou à un recruteur simulé. Vous menez l’échange, l’IA vous répond puis vous note sur six critères : vous voyez vos forces, vos faiblesses et vos progrès d’une simulation à l’autre.</p>
<div class="actions">
<a class="button" href="#pricing">Voir les offres</a>
<a class="button ghost" href="${PAGE_PATHS.video}">Voir la présentation</a>
</div>
</section>
<section id="simulations">
<h2>Deux simulations</h2>
<div class="grid">
<article class="card"><h3>Commerce</h3><p class="muted">Un client vient acheter un produit : accueil, découverte du besoin, argumentation, objections et conclusion de la vente.</p></article>
<article class="card"><h3>Métier</h3><p class="muted">Un recruteur vous interroge sur un poste : présentation, expérience, adéquation au poste et questions difficiles.</p></article>
<article class="card"><h3>Progression</h3><p class="muted">Score moyen, critères forts et faibles, activité de la semaine et du mois : trois niveaux à franchir.</p></article>
</div>
</section>
<section id="formation">
<h2>Formation</h2>
<p class="muted">Quatre documents pour revoir les bases entre deux simulations.</p>
<ul>
${documents}
</ul>
</section>
<section id="pricing">
<h2>Nos offres</h2>
<div class="grid">
${OFFERS.map(renderOffer).join('\n')}
</div>
<p class="muted">Prix TTC. Les comptes sont ouverts par votre établissement ou sur simple demande.</p>
</section>`,
  });
}
