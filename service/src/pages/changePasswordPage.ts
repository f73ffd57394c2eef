// The change-password page that the app's "Changer mon mot de passe" opens:
// how to get a new password, and a form to ask for the e-mail. This service
// sends no mail; the answer never tells whether an account exists.

import { PAGE_PATHS, renderPage } from './layout';

/** What the page shows under its explanation. */
export type ChangePasswordState = 'form' | 'sent' | 'invalid';

const NOTICES: Readonly<Record<ChangePasswordState, string>> = {
  form: '',
  sent: `<p class="notice" role="status">Si un compte correspond à cette adresse, un e-mail avec un lien pour choisir un nouveau mot de passe vient de lui être envoyé. Ce lien reste valable une heure.</p>
<p class="muted">Service de démonstration : aucun e-mail n’est réellement envoyé. Le mot de passe des comptes de démonstration est celui de la variable DEMO_PASSWORD.</p>`,
  invalid: '<p class="notice error" role="alert">Saisissez une adresse e-mail valide.</p>',
};

/** The page's HTML. */
export function renderChangePasswordPage(state: ChangePasswordState): string {
  return renderPage({
    title: 'Changer mon mot de passe',
    description: 'Recevoir par e-mail un lien pour choisir un nouveau mot de passe Telvoro.',
    body: `<section>
<h1>Changer mon mot de passe</h1>
<ol class="steps">
<li>Saisissez ci-dessous l’adresse e-mail de votre compte Telvoro.</li>
<li>Ouvrez l’e-mail reçu et suivez le lien qu’il contient.</li>
<li>Choisissez un nouveau mot de passe d’au moins 8 caractères, puis reconnectez-vous dans l’application.</li>
</ol>
<p class="muted">Votre compte a été ouvert par votre établissement ? Votre formateur peut aussi demander un nouveau mot de passe pour vous.</p>
${NOTICES[state]}
<form method="post" action="${PAGE_PATHS.changePassword}" class="card">
<label for="mail">Adresse e-mail</label>
<input id="mail" name="mail" type="email" autocomplete="email" required maxlength="320" placeholder="prenom.nom@exemple.fr">
<div class="actions"><button class="button" type="submit">Recevoir le lien</button></div>
</form>
</section>`,
  });
}
