import type { FastifyInstance } from 'fastify';
import { applyAction, type ActionType } from './actions.js';
import { API, currentUser, requireUser } from './auth.js';
import { storesOf, type ServerContext } from './context.js';
import { ApiError, bodyObject, isObject, isoTime, positiveId, requiredString } from './http.js';

const MAX_ACTIONS = 500;

type Verdict =
  | {
      offline_ref: string;
      status: 'applied' | 'duplicate';
      time_adjusted?: true;
      /**
       * For a hand-out in full: the units recorded, which are fewer than the
       * device saw when someone else handed out part of the line meanwhile.
       */
      quantity?: number;
    }
  | { offline_ref: string; status: 'rejected'; message: string };

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${API}sync/batch`, { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const actions = bodyObject(request.body)['actions'];
    if (!Array.isArray(actions))
      throw new ApiError(422, 'The actions field must be a list.', {
        actions: ['Must be a list.'],
      });
    if (actions.length > MAX_ACTIONS)
      throw new ApiError(422, `Send at most ${MAX_ACTIONS} actions at once.`, {
        actions: ['Too many.'],
      });

    // Actions queued before a change of store still belong to the storekeeper,
    // so any of his stores is accepted here, not just the one he works in now.
    const storeIds = storesOf(ctx.db, user.id).map((s) => s.id);
    const results: Verdict[] = actions.map((action: unknown): Verdict => {
      const ref =
        isObject(action) && typeof action['offline_ref'] === 'string' ? action['offline_ref'] : '';
      try {
        if (!isObject(action)) throw new ApiError(422, 'Each action must be a JSON object.');
        requiredString(action, 'offline_ref');
        const type = requiredString(action, 'type');
        if (type !== 'dispense_item' && type !== 'complete_order')
          throw new ApiError(422, 'The type must be dispense_item or complete_order.');
        const outcome = applyAction(ctx, {
          user,
          storeIds,
          source: 'batch',
          type: type as ActionType,
          orderId: positiveId(action, 'order_id'),
          offlineRef: ref,
          payload: action['payload'],
          at: isoTime(action, 'created_offline_at'),
        });
        const status = outcome.duplicate ? 'duplicate' : 'applied';
        const recorded = outcome.result['quantity'];
        const verdict: Verdict = {
          offline_ref: ref,
          status,
          // Said only when it happened, so the verdicts keep their usual shape.
          ...(outcome.timeAdjusted ? { time_adjusted: true as const } : {}),
          // A hand-out in full names no quantity: the units it came to are told.
          ...(isFullHandOut(action) && typeof recorded === 'number' ? { quantity: recorded } : {}),
        };
        return verdict;
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        return { offline_ref: ref, status: 'rejected', message: error.message };
      }
    });
    return { data: { results } };
  });
}

function isFullHandOut(action: Record<string, unknown>): boolean {
  const payload = action['payload'];
  return (
    action['type'] === 'dispense_item' && isObject(payload) && payload['status'] === 'dispensed'
  );
}
