// The app as the routes see it: Fastify with the TypeBox type provider, so that
// a route's request types come from its schemas and its replies are checked
// against them; no request type is written by hand.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { ValueOrPromise } from '../store/valueOrPromise';

/** A Fastify app whose routes take their types from their TypeBox schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * What a handler that sends its reply itself hands back to Fastify: nothing once the reply went
 * out in the request's own turn, or a promise that settles once it is out. A reply is a thenable
 * that settles then, even when its body is still streaming when the handler is done.
 */
export function handlerResult(sent: ValueOrPromise<FastifyReply>): Promise<void> | undefined {
  return sent instanceof Promise
    ? sent.then(async (reply) => {
        await reply;
      })
    : undefined;
}
