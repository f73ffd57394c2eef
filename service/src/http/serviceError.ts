// The one kind of failure a route raises on purpose: an HTTP status and the
// French text the client shows. The error handler answers it as
// {success:false, message}; anything else becomes a generic failure.

/** French texts of the failures every route shares. */
export const FAILURE_MESSAGES = {
  badRequest: 'Requête invalide.',
  sessionRequired: 'Session expirée : reconnectez-vous.',
  forbidden: 'Accès refusé.',
  notFound: 'Ressource introuvable.',
  accountNotFound: 'Compte introuvable.',
  historyNotFound: 'Simulation introuvable.',
  methodNotAllowed: 'Méthode non autorisée.',
  requestTimeout: 'La requête a mis trop de temps à arriver.',
  payloadTooLarge: 'Requête trop volumineuse.',
  addressTooLong: 'Adresse trop longue.',
  unsupportedMediaType: 'Type de contenu non pris en charge.',
  tooManyRequests: 'Trop de requêtes. Réessayez dans quelques instants.',
  headersTooLarge: 'En-têtes de requête trop volumineux.',
  tooManyLogins: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
  invalidCredentials: 'Identifiants invalides.',
  internal: 'Erreur interne du serveur. Réessayez plus tard.',
  databaseDown: 'La base de données ne répond pas.',
  stopping: "Ce nœud s'arrête : ses requêtes vont aux autres.",
} as const;

/** A failure whose message is meant for the user. */
export class ServiceError extends Error {
  /** HTTP status of the reply. */
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = statusCode;
  }
}
