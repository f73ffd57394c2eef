// Who may see whom. An account always sees itself; administration follows the
// category: "ADM" administers every account, learners ("ETU") none, and every
// other category the other accounts of its own company (compared exactly).

import type { AccountRecord } from '../store/repositories';

type Member = Pick<AccountRecord, 'id' | 'category' | 'company'>;

/** The category code as compared: trimmed and in upper case. */
export function categoryCode(category: string): string {
  return category.trim().toUpperCase();
}

/** True when `viewer` may list `target` and open its history and statistics. */
export function canAdminister(viewer: Member, target: Member): boolean {
  const category = categoryCode(viewer.category);
  if (category === 'ADM') return true;
  if (category === 'ETU') return false;
  return target.id !== viewer.id && target.company === viewer.company;
}

/** True when `viewer` may read the activity of `target`. */
export function canView(viewer: Member, target: Member): boolean {
  return viewer.id === target.id || canAdminister(viewer, target);
}
