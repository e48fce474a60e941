/*
 * Puts one POST route behind staffGuard that takes back an order's last status move and answers
 * with whatever undoLastMove resolves to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps.ts';
import { NoSuchOrder } from '../../services/order_states.ts';
import { undoLastMove } from '../../services/order_undo.ts';
import { Refusal } from '../../services/refusal.ts';
import { actorOf, staffGuard } from './guard.ts';
import { IdParams, toId } from './shapes.ts';

/** A status move taken back within a minute by whoever made it (services/order_undo.ts). */
export function orderUndoRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock } = deps;
  return async (app) => {
    app.post(
      '/orders/:id/undo',
      { onRequest: [staffGuard(deps)], schema: { params: IdParams } },
      async (request) => {
        try {
          // The await keeps a rejected promise inside this try; returned bare, it would skip the
          // catch below.
          return await undoLastMove(db.db, clock, actorOf(request), toId(request.params.id));
        } catch (error) {
          // A missing order answers 404 with the error's own text.
          if (error instanceof NoSuchOrder) throw new Refusal(error.message, 404);
          throw error;
        }
      },
    );
  };
}
