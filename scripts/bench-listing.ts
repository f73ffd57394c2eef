// Times the listing's filter-and-sort over a large listing against the naive way of writing it
// (a fresh key and `localeCompare` in every comparison), measured in the same run.
// Run with: npx tsx scripts/bench-listing.ts [users]
import { performance } from 'node:perf_hooks';

import { getVisibleListingUsers, type ListingUser } from '@/api/listing';

const USER_COUNT = Number(process.argv[2] ?? 10_000);
const ROUNDS = 15;

const FIRST_NAMES = [
  'Élodie',
  'Émile',
  'Zoé',
  'lucas',
  'Chloé',
  'Noah',
  'Inès',
  'Léa',
  'Hugo',
  'Anaïs',
  '',
  'Ægir',
];
/**
 * Accents, a lower-case initial and empty entries in both name lists make the sort keys uneven, so
 * the order check covers more than plain ASCII names.
 */
const NAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Lefèvre',
  'Roux',
  'Faure',
  'Girard',
  'Mercier',
  "d'Arc",
  'Öztürk',
  '',
];
/**
 * Two entries differ only in letter case; the naive variant compares with `===` and so counts them
 * as separate companies.
 */
const COMPANIES = ['Atelier Nord', 'Atelier nord', 'Telvoro', 'Independent'];

/** A small deterministic generator, so every run sorts the same listing. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` multiplies modulo 2^32, where a plain `*` could pass 2^53 and lose low bits.
    // `>>> 0` keeps the state unsigned, so the result lies from 0 up to but not including 1.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeUsers(count: number): ListingUser[] {
  const random = makeRandom(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Fields draw from one shared sequence in the order written, so reordering them changes the
  // listing.
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    firstname: pick(FIRST_NAMES),
    name: `${pick(NAMES)}${random() < 0.5 ? '' : ` ${Math.floor(random() * 1000)}`}`,
    mail: `user${index + 1}@example.fr`,
    subscription: random() < 0.5 ? 'Mensuel' : 'Illimite',
    company: pick(COMPANIES),
  }));
}

/** How one would write it without care: keys rebuilt and compared with localeCompare every time. */
function naiveVisibleUsers(
  users: readonly ListingUser[],
  accountId: number | null,
  accountCategory: string,
  accountCompany: string,
): ListingUser[] {
  const category = accountCategory.trim().toUpperCase();
  if (category === 'ETU') return [];
  // Both branches build a new array, so the in-place sort below leaves the shared `users` in its
  // original order for the next round.
  const visible =
    category === 'ADM' ? [...users] : users.filter((u) => u.company === accountCompany && u.id !== accountId);
  const key = (u: ListingUser) => `${u.firstname} ${u.name}`.trim().toLowerCase();
  return visible.sort((a, b) => key(a).localeCompare(key(b)));
}

type Variant = (
  users: readonly ListingUser[],
  id: number | null,
  category: string,
  company: string,
) => ListingUser[];

function medianMs(run: () => void): number {
  run(); // warm-up
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Without the comparator, `sort` compares numbers as text and puts 10 before 9. With 15 rounds
  // the median is then index 7.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function main(): void {
  const users = makeUsers(USER_COUNT);
  const cases: [label: string, id: number, category: string, company: string][] = [
    ['ADM (every user)', 1, 'ADM', 'Telvoro'],
    ['COL (one company)', 1, 'COL', 'Atelier Nord'],
  ];
  console.log(`Listing of ${USER_COUNT} users, median of ${ROUNDS} rounds (Node ${process.version})`);
  for (const [label, id, category, company] of cases) {
    const measure = (variant: Variant) => {
      let shown = 0;
      const ms = medianMs(() => {
        shown = variant(users, id, category, company).length;
      });
      return { ms, shown };
    };
    const listing = measure(getVisibleListingUsers);
    const naive = measure(naiveVisibleUsers);
    // Compares the ids in order, outside the timed runs; a missing user gives NO just as a
    // different order does.
    const same =
      JSON.stringify(getVisibleListingUsers(users, id, category, company).map((u) => u.id)) ===
      JSON.stringify(naiveVisibleUsers(users, id, category, company).map((u) => u.id));
    // A ratio above 1 means the naive way is slower: 6 ms against 2 ms prints 3.00.
    console.log(
      `${label.padEnd(20)} ${String(listing.shown).padStart(6)} shown` +
        `  getVisibleListingUsers ${listing.ms.toFixed(2)} ms` +
        `  naive localeCompare ${naive.ms.toFixed(2)} ms` +
        `  ratio naive/listing ${(naive.ms / listing.ms).toFixed(2)}` +
        `  same order: ${same ? 'yes' : 'NO'}`,
    );
  }
}

main();
