/** Whether an account identifier can be sent to the service: a finite number above 0. */
export function isUsableAccountId(accountId: number | null): accountId is number {
  return accountId !== null && Number.isFinite(accountId) && accountId > 0;
}
