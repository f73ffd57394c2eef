// The body of a successful list reply. A big account's history is megabytes of text: written
// as one string, it would hold the event loop for a few hundred milliseconds and send nothing
// until the last item was done. A long list is therefore written as a stream of pieces of a
// hundred items, made one at a time as the connection takes them, so other requests run in
// between and the first bytes leave (and are compressed and read) while the rest is made.

import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

const ITEMS_PER_PIECE = 100;

/** The content type of every JSON reply. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Members of a list reply that come between `success` and `items`, such as a flag of its form. */
export type ListReplyMembers = Readonly<Record<string, string | number | boolean>>;

function* pieces<Item>(items: readonly Item[], members: ListReplyMembers): Generator<string> {
  // The object's text without its closing brace: `success`, then the members, in their order.
  yield `${JSON.stringify({ success: true, ...members }).slice(0, -1)},"items":[`;
  for (let start = 0; start < items.length; start += ITEMS_PER_PIECE) {
    const piece = items
      .slice(start, start + ITEMS_PER_PIECE)
      .map((item) => JSON.stringify(item))
      .join(',');
    yield start === 0 ? piece : `,${piece}`;
  }
  yield ']}';
}

/**
 * The body of `{"success":true,…members,"items":[…]}`: one text for a short list, pieces made
 * as they are read for a long one. The members and items must hold exactly what the route's
 * response schema lists, in its order (the routes make the items with the builders of
 * domain/activityItems.ts), since the schema's serializer is not used on this path.
 */
export function listReplyBody<Item>(
  items: readonly Item[],
  members: ListReplyMembers = {},
): string | Readable {
  if (items.length <= ITEMS_PER_PIECE) return [...pieces(items, members)].join('');
  return Readable.from(pieces(items, members));
}

/** Sends `body` as the JSON reply it is. */
export function sendJsonBody(reply: FastifyReply, body: string | Buffer | Readable): FastifyReply {
  return reply.type(JSON_TYPE).send(body);
}
