import assert from 'node:assert/strict';

import type { DevServer } from './dev_server';

/** Calls the API as another device would, outside the app; answers the reply's data. */
export async function api(
  server: DevServer,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<any> {
  const res = await fetch(`${server.url}/api/v1/sk/${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  assert.equal(res.status, 200, `${method} ${path} answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { data: unknown }).data;
}

/** An action the development server applied, as its test route lists them (oldest first). */
export interface AppliedAction {
  type: string;
  order_id: number;
  source: string;
  username: string;
  offline_ref: string | null;
  payload: Record<string, unknown>;
}

export async function appliedActions(server: DevServer): Promise<AppliedAction[]> {
  return ((await server.dev('GET', 'applied-actions')) as { data: AppliedAction[] }).data;
}

/**
 * A colleague at the same store hands out the whole line of `commodity` on
 * his own device, behind the app's back. Answers his token and the line's id.
 */
export async function colleagueHandsOut(
  server: DevServer,
  colleague: { username: string; password: string },
  orderId: number,
  commodity: string,
): Promise<{ token: string; itemId: number }> {
  const { token } = await api(server, 'POST', 'auth/login', {
    body: { login: colleague.username, password: colleague.password },
  });
  await api(server, 'POST', 'auth/select-store', { token, body: { store_id: 1 } });
  const order = await api(server, 'GET', `orders/${orderId}`, { token });
  const line = (order.items as { id: number; commodity_name: string }[]).find(
    (i) => i.commodity_name === commodity,
  );
  assert.ok(line, `order ${orderId} has no line of ${commodity}`);
  await api(server, 'POST', `orders/${orderId}/dispense-item`, {
    token,
    body: {
      order_item_id: line.id,
      status: 'dispensed',
      offline_ref: `sk-${Date.now()}-${orderId}`,
      dispensed_at: new Date().toISOString(),
    },
  });
  return { token, itemId: line.id };
}
