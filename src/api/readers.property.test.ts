// Whatever a list reply holds, reading it and computing every figure the screens draw from it
// never throws: a broken reply shows less data, never a crashed screen.
import * as fc from 'fast-check';

import {
  buildDailyScoreSeries,
  buildStatisticsSummary,
  buildWeeklyCounts,
  formatHistorySummary,
  getDashboardConditionBlocks,
  getDashboardInfoItems,
  mergeHistoryLists,
  parseBubbleMarkup,
  parseFaIcon,
  parseHistoryMessages,
  splitCategories,
} from '../logic';
import { normalizeHistoryItems, normalizePromptItems, normalizeScoreItems } from './activity';
import { getVisibleListingUsers, normalizeListingUsers } from './listing';

// Items shaped like the service's, with members that may hold any JSON value or a plausible text.
const looseText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '2026-12-04 14:05:00',
    '2026-02-30 25:61:00',
    '',
    '[{"role":"user","text":"**a**"},{"role":"model","text":"### B\\n---\\n&amp;lt;"}]',
    '[{"label":"Accueil & relationnel","value":"7.5"},{"label":"Durée totale de la conversation","value":12}]',
    '[{"label":null,"value":{}}]',
  ),
  fc.json(),
);
/**
 * `fc.jsonValue()` gives the value itself, whereas `fc.json()` inside `looseText` gives a text
 * holding JSON. The integers include zero and negatives.
 */
const member = fc.oneof(fc.jsonValue(), looseText, fc.integer({ min: -5, max: 50 }));
/**
 * With no required keys, members can be missing in any combination, and the second branch gives
 * items that need not be objects at all. Mixing in 'trade' and 'job' lets entries pass the type
 * filters further down.
 */
const item = fc.oneof(
  fc.record(
    {
      id: member,
      id_history: member,
      idHistory: member,
      type: fc.oneof(fc.constantFrom('trade', 'job'), member),
      date: member,
      prospect: member,
      score: member,
      summary: member,
      prompt: member,
      icon: fc.oneof(fc.constantFrom('fa-solid fa-car', 'fa-brands fa-x', 'fa-'), member),
      level: member,
      mail: member,
      firstname: member,
      name: member,
      subscription: member,
      company: member,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);
const items = fc.array(item, { maxLength: 12 });

// There is no `expect`: an exception thrown inside the property is what fails it, and fast-check
// then shrinks the four lists to a smaller failing case.
test('reading any list and drawing its figures never throws', () => {
  // Month 11 is December, so this is 23 December 2026 at noon, local time. A fixed day keeps the
  // series and weekly counts independent of the clock.
  const today = new Date(2026, 11, 23, 12);
  fc.assert(
    fc.property(items, items, items, items, (historyItems, scoreItems, promptItems, listingItems) => {
      const history = normalizeHistoryItems(historyItems);
      const scores = normalizeScoreItems(scoreItems);
      const merged = mergeHistoryLists(
        history.filter((entry) => entry.type === 'trade'),
        history.filter((entry) => entry.type === 'job'),
      );
      // The summary takes the merged history and normalised scores, and later steps reuse both, so
      // generated values travel the whole chain instead of meeting each function alone.
      const summary = buildStatisticsSummary(merged, scores);
      splitCategories(summary.categoryAverages);
      getDashboardConditionBlocks(summary, 2);
      getDashboardInfoItems(summary);
      buildDailyScoreSeries(merged, scores, today);
      buildWeeklyCounts(merged, today);
      for (const entry of merged) {
        formatHistorySummary(entry.date);
        for (const message of parseHistoryMessages(entry.prospect)) parseBubbleMarkup(message.text);
      }
      for (const prompt of normalizePromptItems(promptItems)) parseFaIcon(prompt.icon);
      getVisibleListingUsers(normalizeListingUsers(listingItems), 1, 'COL', 'Acme');
    }),
    { numRuns: 300 },
  );
});
