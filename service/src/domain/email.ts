// Sign-in addresses are compared trimmed and in lower case, as people type them.

/** The form in which an e-mail address is stored and compared. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
