import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { listReplyBody, sendJsonBody } from '../src/routes/listReply';

test('a list reply holds exactly the items in their order, however many there are', async () => {
  const app = Fastify();
  app.post<{ Body: { count: number } }>('/list', (request, reply) =>
    sendJsonBody(
      reply,
      listReplyBody(
        Array.from({ length: request.body.count }, (_, index) => ({
          id: index + 1,
          text: `« ${index} »\n"q"`,
        })),
      ),
    ),
  );
  try {
    for (const count of [0, 1, 100, 101, 250]) {
      const reply = await app.inject({ method: 'POST', url: '/list', payload: { count } });
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
      const items = Array.from({ length: count }, (_, index) => ({
        id: index + 1,
        text: `« ${index} »\n"q"`,
      }));
      assert.equal(reply.body, JSON.stringify({ success: true, items }), `${count} items`);
    }
  } finally {
    await app.close();
  }
});
