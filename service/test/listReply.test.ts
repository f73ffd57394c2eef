/*
 * Posts a count and optional members to a route that answers with the list reply, then compares
 * the raw body with what JSON.stringify gives. The comparison is of text, not parsed values, so
 * the order of members and the escaping count too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { listReplyBody, type ListReplyMembers, sendJsonBody } from '../src/routes/listReply';

test('a list reply holds exactly its members and the items in their order, however many there are', async () => {
  const app = Fastify();
  // The route and the expectation both build their items here. The text holds a newline, quotes
  // and non-ASCII characters, so escaping is exercised in each item.
  const itemsOf = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: index + 1, text: `« ${index} »\n"q"` }));
  app.post<{ Body: { count: number; members?: ListReplyMembers } }>('/list', (request, reply) =>
    sendJsonBody(reply, listReplyBody(itemsOf(request.body.count), request.body.members)),
  );
  try {
    for (const members of [undefined, { with_prospect: false }]) {
      for (const count of [0, 1, 100, 101, 250]) {
        // JSON drops a member whose value is undefined, so in the first round the route receives
        // no `members` at all.
        const reply = await app.inject({ method: 'POST', url: '/list', payload: { count, members } });
        assert.equal(reply.statusCode, 200);
        assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
        assert.equal(
          reply.body,
          JSON.stringify({ success: true, ...members, items: itemsOf(count) }),
          `${count} items with ${JSON.stringify(members)}`,
        );
      }
    }
  } finally {
    await app.close();
  }
});
