import type { ApiClient } from '@/core/network/api_client';
import { pathSegment } from '@/core/network/paths';
import { lastPage, readDataList, readDataObject, readMeta } from '@/core/network/reply_envelope';
import { DispenseResult, type DispenseStatus } from '@/models/dispense_result';
import { asJsonObject, isJsonObject, readString, type JsonObject } from '@/core/json';
import { Order } from '@/models/order';
import { firstOfEachId } from '@/models/unique';

type Api = Pick<ApiClient, 'get' | 'post'>;

export const PENDING_PAGE_SIZE = 20;

/** One page of the store's open orders. */
export interface OrdersPage {
  /** The orders of the page, in the server's order. */
  readonly items: readonly Order[];
  /** The reply's paging object as received; empty when it had none. */
  readonly meta: JsonObject;
  /** The number of the last page ("last_page"); a reply that does not say has one. */
  readonly lastPage: number;
}

export interface DispenseRequest {
  orderId: number;
  orderItemId: number;
  status: DispenseStatus;
  quantity?: number;
  reason?: string;
  offlineRef: string;
  dispensedAt: Date;
}

/**
 * The order endpoints. Every failure (of the request, or of reading the
 * reply) goes to the caller unchanged; nothing is cached or retried here.
 */
/** A scanned code's order, with the codes that stand for it. */
export interface ScannedOrder {
  readonly order: Order;
  /** The order's own QR token, when the reply names it. */
  readonly orderCode: string | null;
  /** The member's own card code, when the reply carries it. */
  readonly memberCard: string | null;
}

export class OrdersRepository {
  constructor(private readonly api: Api) {}

  async getPendingOrders(page: number, search?: string): Promise<OrdersPage> {
    const query: Record<string, unknown> = { page, per_page: PENDING_PAGE_SIZE };
    // The caller trims; the text goes as it is.
    if (search !== undefined && search !== '') query.search = search;
    const reply = await this.api.get('orders/pending', { queryParameters: query });
    const items = readDataList(reply.data).map(Order.fromJson);
    const meta = readMeta(reply.data);
    return {
      items: firstOfEachId(items, (order) => order.id, 'open orders'),
      meta,
      lastPage: lastPage(meta),
    };
  }

  async getOrder(id: number): Promise<Order> {
    const reply = await this.api.get(`orders/${pathSegment(id)}`);
    return Order.fromJson(readDataObject(reply.data));
  }

  async resolveQr(qrToken: string): Promise<Order> {
    return (await this.scan(qrToken)).order;
  }

  /**
   * The order a scanned code stands for, with the order's own code and,
   * when the reply carries it, the member's card code: a code that is not
   * the order's own was the member's card.
   */
  async scan(qrToken: string): Promise<ScannedOrder> {
    const reply = await this.api.get('orders/scan', { queryParameters: { qr_token: qrToken } });
    const json = readDataObject(reply.data);
    const order = Order.fromJson(json);
    const member = json['member'];
    const card = isJsonObject(member) ? member['qr_token'] : undefined;
    return {
      order,
      orderCode: readString(json, 'qr_token') ?? null,
      memberCard: typeof card === 'string' && card !== '' ? card : null,
    };
  }

  async dispenseItem(request: DispenseRequest): Promise<DispenseResult> {
    const reply = await this.api.post(`orders/${pathSegment(request.orderId)}/dispense-item`, {
      data: {
        ...dispensePayload(request),
        offline_ref: request.offlineRef,
        dispensed_at: request.dispensedAt.toISOString(),
      },
    });
    return DispenseResult.fromJson(readDataObject(reply.data));
  }

  /**
   * Marks the order collected and has the member told. The reference goes
   * too, so that a server which already applied this completion (its reply
   * was lost) recognises the queued copy instead of refusing it.
   */
  async completeOrder(orderId: number, offlineRef: string): Promise<void> {
    const reply = await this.api.post(`orders/${pathSegment(orderId)}/complete`, {
      data: { ...COMPLETE_PAYLOAD, offline_ref: offlineRef },
    });
    asJsonObject(reply.data, 'Reply body');
  }
}

/** The action's own members, as the online request and the queued copy both carry them. */
export function dispensePayload(
  request: Pick<DispenseRequest, 'orderItemId' | 'status' | 'quantity' | 'reason'>,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    order_item_id: request.orderItemId,
    status: request.status,
  };
  if (request.quantity !== undefined) payload.quantity = request.quantity;
  if (request.reason !== undefined) payload.reason = request.reason;
  return payload;
}

export const COMPLETE_PAYLOAD: Readonly<Record<string, unknown>> = Object.freeze({
  all_items_confirmed: true,
  notify_member: true,
});
