// The four training documents of the dashboard. Their titles and addresses
// are the app's own (FORMATION_ITEMS), so the two can never disagree; the text
// of each is here, in the same order.

import { FORMATION_ITEMS, SERVICE_BASE_URL } from '@/api/config';

import type { PdfBlock } from './pdfWriter';

/** One training document as the site serves it. */
export type TrainingDocument = {
  /**
   * Plain text, copied from the item in FORMATION_ITEMS. The home page escapes it for its link. A
   * TrainingDocument also has the shape of a PdfDocument, so buildPdf can take one as it is; there
   * the title is used three times: in the band of the first page at size 22, in the footer of each
   * page, and in the file's information as UTF-16. Only the band wraps it, to 483 points (595 less
   * two margins of 56); the footer prints it on one line whatever its length, so a short title
   * suits both.
   */
  title: string;
  /** Path of the document on the site, from its address in FORMATION_ITEMS. */
  path: string;
  /**
   * In the PDF it stands under the title at size 11, in the accent colour. With a title of one
   * line, the title sits at y 780 and the subtitle at 750, further lines following 15 points
   * apart. The band ends at 692 and the body starts at 658 however long the two texts are, so the
   * subtitle has to stay short enough for the band. By the writer's estimate an ordinary letter
   * takes 6.16 points at this size, so about 78 of them fill a line.
   */
  subtitle: string;
  /**
   * Drawn from first to last, so the order is the reading order. Paragraphs and bullets flow over
   * page ends line by line. A heading moves to a new page when, after its 10 points of space,
   * fewer than 60 remain above the bottom limit of 70: at y 125 the position is set to 70, the
   * first line no longer fits, and it lands at 786 on the next page. With no blocks the PDF would
   * still have its first page, with band and footer. The array is the one held in TEXTS, not a
   * copy, hence readonly.
   */
  blocks: readonly PdfBlock[];
};

/**
 * The part of a document that is written by hand here. Title and path are left out because
 * TRAINING_DOCUMENTS takes them from FORMATION_ITEMS: the path is what remains of an item's url
 * after as many characters as SERVICE_BASE_URL has, so the url has to begin with that base.
 * Nothing in this type says which item a text belongs to; position alone decides it.
 */
type DocumentText = { subtitle: string; blocks: readonly PdfBlock[] };

/**
 * Entry n belongs to item n of FORMATION_ITEMS, so add, remove or move entries in both lists
 * together. Swapping two here alone raises no error and puts the wrong text under a title. An item
 * without an entry throws as the module loads, when its subtitle is read; a surplus entry is
 * ignored. The PDF writer knows only WinAnsi characters: "œ" becomes the octal escape \234, while
 * one outside that set, such as an emoji, prints as "?". It also splits on all white space,
 * no-break spaces included, so a line may still end between a number and its unit.
 */
const TEXTS: readonly DocumentText[] = [
  {
    subtitle: 'Fiche de formation – trouver et aborder ses futurs clients',
    blocks: [
      { kind: 'heading', text: 'Pourquoi prospecter ?' },
      {
        kind: 'paragraph',
        text: 'La prospection consiste à rechercher de nouveaux clients et à leur donner envie d’échanger avec vous. Sans elle, un portefeuille de clients s’use : certains partent, d’autres achètent moins. Prospecter régulièrement, même un peu chaque semaine, vaut mieux qu’une grande campagne une fois par an.',
      },
      { kind: 'heading', text: 'Préparer sa prospection' },
      {
        kind: 'bullets',
        items: [
          'Définir sa cible : secteur, taille, zone géographique, interlocuteur qui décide.',
          'Construire un fichier propre : nom, fonction, coordonnées, historique des contacts.',
          'Se fixer un objectif mesurable : nombre d’appels, de rendez-vous obtenus, de devis envoyés.',
          'Préparer une phrase d’accroche qui parle du problème du client, pas de votre produit.',
        ],
      },
      { kind: 'heading', text: 'Les canaux' },
      {
        kind: 'paragraph',
        text: 'Le téléphone reste le canal le plus direct pour obtenir un rendez-vous. L’e-mail permet de laisser une trace et de partager un document. Les réseaux professionnels aident à repérer le bon interlocuteur et à préparer l’appel. La recommandation, enfin, est le canal le plus efficace : un client satisfait qui vous présente ouvre des portes que l’appel à froid ne fait qu’entrouvrir.',
      },
      { kind: 'heading', text: 'Le premier contact' },
      {
        kind: 'bullets',
        items: [
          'Se présenter en une phrase et donner la raison précise de l’appel.',
          'Poser une question ouverte sur la situation du prospect.',
          'Écouter plus que parler : noter les mots employés par le prospect.',
          'Proposer une étape suivante concrète : un rendez-vous, une démonstration, un essai.',
        ],
      },
      { kind: 'heading', text: 'Suivre et relancer' },
      {
        kind: 'paragraph',
        text: 'La plupart des ventes se concluent après plusieurs contacts. Notez chaque échange, fixez la date de la prochaine relance et apportez à chaque fois une information nouvelle. Une relance sans valeur ajoutée agace ; une relance utile rappelle que vous êtes là.',
      },
    ],
  },
  {
    subtitle: 'Fiche de formation – conduire un entretien de vente en face à face',
    blocks: [
      { kind: 'heading', text: 'Les étapes de l’entretien' },
      {
        kind: 'bullets',
        items: [
          'L’accueil : un sourire, une salutation, une phrase qui met le client à l’aise.',
          'La découverte : comprendre le besoin, l’usage, le budget et les délais.',
          'L’argumentation : présenter la solution à partir de ce que le client a dit.',
          'Le traitement des objections : écouter, reformuler, répondre, vérifier.',
          'La conclusion : proposer clairement l’achat et rassurer sur la suite.',
        ],
      },
      { kind: 'heading', text: 'La découverte du besoin' },
      {
        kind: 'paragraph',
        text: 'Un bon vendeur pose des questions avant de présenter quoi que ce soit. Les questions ouvertes (« Comment utilisez-vous… ? », « Qu’est-ce qui compte le plus pour vous ? ») font parler le client ; les questions fermées servent ensuite à confirmer. Reformulez ce que vous avez compris : le client se sent écouté et corrige ce qui doit l’être.',
      },
      { kind: 'heading', text: 'Argumenter avec la méthode CAB' },
      {
        kind: 'paragraph',
        text: 'Chaque argument relie une Caractéristique du produit à un Avantage, puis à un Bénéfice pour ce client précis. « Cette batterie tient 80 km (caractéristique), vous n’aurez à la recharger qu’une fois par semaine (avantage), et vous ne serez jamais bloqué sur le trajet du travail (bénéfice). » Trois arguments bien choisis valent mieux que dix récités.',
      },
      { kind: 'heading', text: 'Les objections' },
      {
        kind: 'paragraph',
        text: 'Une objection est souvent une demande d’information. Accueillez-la sans vous justifier, faites-la préciser (« Trop cher par rapport à quoi ? »), répondez avec un argument adapté, puis vérifiez que la réponse convient avant de continuer.',
      },
      { kind: 'heading', text: 'Conclure' },
      {
        kind: 'bullets',
        items: [
          'Repérer les signaux d’achat : questions sur la livraison, le paiement, la garantie.',
          'Proposer l’achat simplement : « Je vous le prépare pour samedi ? »',
          'Récapituler ce qui a été convenu et remercier, que la vente soit faite ou non.',
        ],
      },
    ],
  },
  {
    subtitle: 'Fiche de formation – vendre par téléphone, par visioconférence et en ligne',
    blocks: [
      { kind: 'heading', text: 'Ce qui change à distance' },
      {
        kind: 'paragraph',
        text: 'À distance, le client ne voit pas vos gestes, ou les voit mal. Votre voix, votre rythme et la clarté de vos phrases portent tout le message. L’attention se perd aussi plus vite : un échange à distance doit être mieux préparé et plus structuré qu’un entretien en magasin.',
      },
      { kind: 'heading', text: 'La voix et l’écoute' },
      {
        kind: 'bullets',
        items: [
          'Sourire en parlant : cela s’entend au téléphone.',
          'Parler un peu plus lentement qu’en face à face et marquer des pauses.',
          'Montrer que l’on écoute par de courtes relances : « d’accord », « je vois ».',
          'Reformuler plus souvent, puisque l’on ne voit pas les réactions du client.',
        ],
      },
      { kind: 'heading', text: 'Structurer l’appel' },
      {
        kind: 'paragraph',
        text: 'Annoncez dès le début l’objet et la durée de l’échange, puis demandez si le moment convient. Suivez un fil simple : situation du client, besoin, proposition, étape suivante. Terminez toujours par un récapitulatif et une date de rappel ou d’envoi.',
      },
      { kind: 'heading', text: 'Le cadre légal' },
      {
        kind: 'bullets',
        items: [
          'Ne démarcher que des personnes qui ne s’y sont pas opposées.',
          'Informer clairement sur le prix, les frais et le droit de rétractation de quatorze jours.',
          'Confirmer la commande par écrit et protéger les données personnelles recueillies.',
        ],
      },
      { kind: 'heading', text: 'Après l’échange' },
      {
        kind: 'paragraph',
        text: 'Envoyez dans l’heure un message qui reprend ce qui a été dit et joint les documents promis. À distance, la rapidité du suivi montre votre sérieux autant que le contenu de l’offre.',
      },
    ],
  },
  {
    subtitle: 'Fiche de formation – quand le client résiste parce qu’il se sent poussé',
    blocks: [
      { kind: 'heading', text: 'Qu’est-ce que la réactance ?' },
      {
        kind: 'paragraph',
        text: 'La réactance est la réaction de défense d’une personne qui sent sa liberté de choix menacée. Plus on insiste pour qu’elle décide, plus elle a envie de faire l’inverse, même si l’offre lui convient. Le psychologue Jack Brehm l’a décrite dans les années 1960 ; chacun l’a vécue face à un vendeur trop pressant.',
      },
      { kind: 'heading', text: 'Les signes à repérer' },
      {
        kind: 'bullets',
        items: [
          'Le client se ferme, répond par monosyllabes ou change de sujet.',
          'Il multiplie les objections, parfois contradictoires.',
          'Il annonce qu’il « va réfléchir » alors que tout semblait lui convenir.',
        ],
      },
      { kind: 'heading', text: 'Ce qui la déclenche' },
      {
        kind: 'bullets',
        items: [
          'Les formules d’obligation : « vous devez », « il faut absolument ».',
          'L’urgence artificielle : « l’offre s’arrête ce soir ».',
          'Les relances trop rapprochées et le refus d’entendre un non.',
        ],
      },
      { kind: 'heading', text: 'Vendre sans provoquer la réactance' },
      {
        kind: 'paragraph',
        text: 'Rendez au client sa liberté de choisir : proposez plutôt que d’imposer, présentez deux options, rappelez explicitement qu’il reste libre de sa décision. La formule « Mais vous êtes libre de… » augmente, selon plusieurs études, les chances d’obtenir un accord. Donnez des informations vérifiables plutôt que des arguments de pression, et laissez au client le temps nécessaire.',
      },
      { kind: 'heading', text: 'En pratique' },
      {
        kind: 'paragraph',
        text: 'Pendant vos simulations, observez les moments où le client simulé se braque : relisez la phrase qui précédait, et reformulez-la la fois suivante comme une proposition. C’est souvent là que se gagne le critère « Gestion des objections ».',
      },
    ],
  },
];

/** The four documents, in the order of FORMATION_ITEMS. */
export const TRAINING_DOCUMENTS: readonly TrainingDocument[] = FORMATION_ITEMS.map((item, index) => ({
  title: item.title,
  path: item.url.slice(SERVICE_BASE_URL.length),
  subtitle: TEXTS[index].subtitle,
  blocks: TEXTS[index].blocks,
}));
