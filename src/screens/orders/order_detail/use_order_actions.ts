import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { useIsMounted, usePullToRefresh } from '@/core/hooks';
import { clockProvider } from '@/core/services';
import { appDatabaseProvider } from '@/core/queue_services';
import { useQueuedUnits } from '@/core/offline/use_queue';
import { useRead, useWatch } from '@/core/state';
import { useDialog } from '@/core/widgets/dialogs';
import { useShowMessage } from '@/core/widgets/message_bar';
import type { DispenseStatus } from '@/models/dispense_result';
import type { Order, OrderItem } from '@/models/order';
import type { DispenseOutcome } from '@/providers/orders_outcomes';
import { authProvider } from '@/providers/auth_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { actionOwner } from '@/providers/orders_queue';
import type { OrdersState } from '@/providers/orders_state';
import { offlineReferencesProvider } from '@/providers/orders_references';
import { refusedLineOf, refusedLinesProvider } from '@/providers/refused_lines';
import { useOnline } from '@/screens/navigation/offline_banner';
import { useOldCopyCheck } from './book_copy';
import {
  askCloseOwed,
  askHandOutAll,
  askHandOutAnyway,
  askNotDispensedReason,
  askPartialQuantity,
} from './dispense_dialogs';
import { handOutAllMessage, type LineResult } from './hand_out_all';
import { knownStock, orderView } from './order_rules';
import { dispenseMessage, orderTexts, QUEUED_MESSAGE } from './order_texts';

/** Runs `work` once the frame being prepared now has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The order to open: the one the orders holder fetched last when it is this
 * one, else the copy in the listing. Null when the holder has neither (the
 * page then fetches it).
 */
type DispenseExtra = { quantity?: number; reason?: string };

function orderFromState(state: OrdersState, orderId: number): Order | null {
  if (state.current?.id === orderId) return state.current;
  return state.pending.find((o) => o.id === orderId) ?? null;
}

/**
 * What the order page does: keeps its own copy of the order (so that another
 * order fetched meanwhile, a scan, does not replace the one on screen),
 * fetches it when it is not at hand, and runs the hand-outs and the
 * completion with what the storekeeper is told about each, and the refusals
 * of its lines until he dismisses them.
 */
export function useOrderActions(
  orderId: number,
  state: OrdersState,
  navigation: Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack'>,
) {
  const notifier = useRead(ordersProvider);
  const database = useRead(appDatabaseProvider);
  const { user } = useWatch(authProvider);
  const refused = useWatch(refusedLinesProvider).linesOf(orderId);
  const online = useOnline();
  const showMessage = useShowMessage();
  const dialog = useDialog();
  const clock = useRead(clockProvider);
  const oldCopyCheck = useOldCopyCheck(dialog);
  const bookCopyAsOf = state.bookCopyAsOf(orderId);
  const mounted = useIsMounted();
  const [ownOrder, setOwnOrder] = useState<Order | null>(() =>
    orderFromState(notifier.state, orderId),
  );
  const [fetchFailed, setFetchFailed] = useState(false);
  // Two presses within one frame must not send two actions.
  const acting = useRef(false);
  // Lines whose stock question was answered: it is asked once a line.
  const askedLines = useRef(new Set<number>());
  const queuedUnits = useQueuedUnits(database, actionOwner(user)?.storeId ?? null);

  const shown = state.current?.id === orderId ? state.current : ownOrder;

  const refresh = async () => {
    const fresh = await notifier.refreshOrder(orderId);
    if (!mounted.current) return;
    if (fresh) setOwnOrder(fresh);
    else setFetchFailed(true);
  };

  // Opened without the order at hand (the holder was rebuilt meanwhile, or
  // a page restored by the platform): fetch it.
  const needsFetch = shown === null;
  useEffect(() => {
    if (!needsFetch) return;
    void notifier.refreshOrder(orderId).then((fresh) => {
      if (!mounted.current) return;
      if (fresh) setOwnOrder(fresh);
      else setFetchFailed(true);
    });
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A rebuilt holder (a change of store) knows nothing of this order yet:
  // it is fetched again, which also has its queued lines read from the store.
  const firstHolder = useRef(notifier);
  useEffect(() => {
    if (notifier === firstHolder.current) return;
    firstHolder.current = notifier;
    void notifier.refreshOrder(orderId).then((fresh) => {
      if (fresh && mounted.current) setOwnOrder(fresh);
    });
  }, [notifier, orderId, mounted]);

  const pull = usePullToRefresh(refresh);

  // Back online: the stock and the lines shown may have moved meanwhile.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (back) void refresh();
    // On a change of the link only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);

  // The first hand-out's reference is made above the newest one the store
  // keeps: that read is done now, not between the press and its write.
  const references = useRead(offlineReferencesProvider);
  useEffect(() => {
    void references.warm();
  }, [references]);

  /** The order as the holder has it now: each hand-out of a run lands on the one before. */
  const latestShown = (): Order | null => {
    const current = notifier.state.current;
    return current?.id === orderId ? current : shown;
  };

  const send = (item: OrderItem, status: DispenseStatus, extra: DispenseExtra) => {
    const order = latestShown()!;
    return notifier.dispense({ order, orderItemId: item.id, status, ...extra });
  };

  /**
   * Handing out beyond the stock known here (what the copy showed, less what
   * hand-outs queued on this device took off the shelf since), or offline
   * with no stock figure at all, is asked once a line; a line not handed
   * out takes nothing from the stock.
   */
  const mayHandOut = async (item: OrderItem, quantity: number): Promise<boolean> => {
    const known = knownStock(item, queuedUnits);
    const short = known !== undefined && known < quantity;
    if (!short && (online || known !== undefined)) return true;
    if (askedLines.current.has(item.id)) return true;
    const yes = await askHandOutAnyway(dialog, { online, stock: known });
    if (yes === true) askedLines.current.add(item.id);
    return yes === true && mounted.current;
  };

  const dispense = async (item: OrderItem, status: DispenseStatus, extra: DispenseExtra = {}) => {
    if (!shown || acting.current) return;
    // Handing out from an old copy of the order is asked about once.
    if (!(await oldCopyCheck(orderId, bookCopyAsOf, clock.now())) || !mounted.current) return;
    if (acting.current) return;
    acting.current = true;
    let outcome: DispenseOutcome;
    try {
      outcome = await send(item, status, extra);
    } finally {
      acting.current = false;
    }
    if (!mounted.current) return;
    const { text, tone } = dispenseMessage(outcome, item);
    // The line itself is the answer: drawn first, and the message after it.
    afterPaint(() => {
      if (mounted.current) showMessage(text, { tone });
    });
    // A queued action leaves the server's copy as it was: nothing to fetch.
    if (outcome.result) {
      settleRefusals([item.id]);
      await refresh();
    }
  };

  const dispenseInFull = async (item: OrderItem) => {
    if (acting.current || !(await mayHandOut(item, item.remainingQty))) return;
    await dispense(item, 'dispensed');
  };

  const dispensePartly = async (item: OrderItem) => {
    const quantity = await askPartialQuantity(dialog, item);
    if (quantity === undefined || !mounted.current) return;
    if (!(await mayHandOut(item, quantity))) return;
    await dispense(item, 'partial', { quantity });
  };

  const recordNotDispensed = async (item: OrderItem) => {
    const reason = await askNotDispensedReason(dialog, item);
    if (reason === undefined || !mounted.current) return;
    await dispense(item, 'not_dispensed', { reason });
  };

  const view = shown ? orderView(shown, state, queuedUnits) : null;
  const plan = view?.plan ?? null;

  /**
   * Every line left, in full, one hand-out per line in line order, each by
   * the same road as a single one (so each has its reference, and goes to
   * the queue when it cannot be sent). A line the server refuses does not
   * stop the others; the storekeeper hears of each at the end.
   */
  const handOutAll = async () => {
    if (!plan || acting.current) return;
    if (!(await oldCopyCheck(orderId, bookCopyAsOf, clock.now())) || !mounted.current) return;
    const yes = await askHandOutAll(dialog, plan, online);
    if (yes !== true || !mounted.current || acting.current) return;
    acting.current = true;
    const results: LineResult[] = [];
    try {
      for (const { item } of plan.lines) {
        results.push({ item, outcome: await send(item, 'dispensed', {}) });
        if (!mounted.current) return;
      }
    } finally {
      acting.current = false;
    }
    settleRefusals(results.filter((r) => r.outcome.result).map((r) => r.item.id));
    const { text, tone } = handOutAllMessage(
      results,
      plan.leftOut.filter((line) => line.why === 'stock').map((line) => line.item),
    );
    showMessage(text, { tone, durationMs: tone === 'success' ? undefined : 8000 });
    if (results.some((r) => r.outcome.result)) await refresh();
  };

  const complete = async () => {
    if (!shown || acting.current) return;
    // A whole order closes at once; one that leaves goods owed is asked about first.
    const owed = view?.owed ?? [];
    if (owed.length > 0) {
      const yes = await askCloseOwed(dialog, owed);
      if (yes !== true || !mounted.current || acting.current) return;
    }
    acting.current = true;
    let outcome;
    try {
      outcome = await notifier.completeOrder(shown);
    } finally {
      acting.current = false;
    }
    if (!mounted.current) return;
    if (!outcome.succeeded) {
      showMessage(outcome.error ?? notifier.state.error ?? orderTexts.completeFailed, {
        tone: 'error',
      });
      return;
    }
    settleRefusals('all');
    if (outcome.isQueued) {
      showMessage(QUEUED_MESSAGE, { tone: 'warning' });
    } else {
      showMessage(orderTexts.completed, { tone: 'success', durationMs: 4000 });
    }
    if (navigation.canGoBack()) navigation.goBack();
  };

  /**
   * Refusals the storekeeper has now dealt with go by themselves: those of a
   * line he handed out again, and all of an order closed. Any other stays
   * until he dismisses it: a refused hand-out whose goods went (the line
   * handed out by a colleague meanwhile, the order cancelled) is his to sort
   * out.
   */
  function settleRefusals(lineIds: readonly number[] | 'all') {
    if (!user || (lineIds !== 'all' && lineIds.length === 0)) return;
    const userId = user.id;
    void database
      .refusedRowsForOrder(userId, orderId)
      .then((rows) =>
        Promise.all(
          rows
            .filter((row) => {
              if (lineIds === 'all') return true;
              const line = refusedLineOf(row);
              return line !== null && lineIds.includes(line);
            })
            .map((row) => database.dismissRefused(userId, row.id)),
        ),
      )
      .catch(() => {
        // Still listed: the storekeeper can dismiss it himself.
      });
  }

  // Closed on the server (by anyone): what was refused of it is past dealing with here.
  const closedOnServer = shown !== null && bookCopyAsOf === null && shown.status === 'collected';
  useEffect(() => {
    if (closedOnServer) settleRefusals('all');
    // Once, when the order is seen closed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closedOnServer]);

  // The reason stays on its line until the storekeeper has dealt with it.
  const refusedOf = (item: OrderItem) => refused.get(item.id) ?? null;
  const dismissRefusal = (item: OrderItem) => {
    const line = refused.get(item.id);
    if (!line || !user) return;
    database.dismissRefused(user.id, line.rowId).catch(() => {
      if (mounted.current) showMessage(orderTexts.dismissFailed, { tone: 'error' });
    });
  };

  return {
    shown,
    /** When the order shown is the device's copy: the time it was taken. */
    bookCopyAsOf,
    now: clock.now(),
    refusedOf,
    dismissRefusal,
    fetchFailed,
    pull,
    dialogElement: dialog.element,
    refresh: () => void refresh(),
    /** The order as a whole: lines left, "Hand out all", what is owed. */
    view,
    handOutAllPlan: plan,
    /** A line's stock as shown: what the copy says, less what is queued here. */
    stockOf: (item: OrderItem) => knownStock(item, queuedUnits),
    handOutAll: () => void handOutAll(),
    dispenseInFull: (item: OrderItem) => void dispenseInFull(item),
    dispensePartly: (item: OrderItem) => void dispensePartly(item),
    recordNotDispensed: (item: OrderItem) => void recordNotDispensed(item),
    complete: () => void complete(),
  };
}
