/**
 * The counter's floor: a page that runs React and nothing else, and asks
 * the server what the app asks at the counter. A tap on an order row fetches
 * the order (the app's path, under a token of the page's own) and draws its
 * lines; a tap on a line's hand-out posts the app's body with a fresh
 * reference and draws the line done. No state holder, no database, no
 * component library: whatever the app takes longer than this is its own.
 *
 * The bench drives it through two globals: `__floorSignIn(login, password)`
 * and `__floorShow(rows)`, the order rows to list.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { orderTexts } from '../../src/screens/orders/order_detail/order_texts';

interface Line {
  id: number;
  commodity_name: string;
  remaining_qty: number;
  dispensed: boolean;
}

interface Order {
  id: number;
  member: { name: string };
  items: Line[];
}

interface Row {
  id: number;
  text: string;
}

const API = '/api/v1/sk/';
let token = '';
let showRows: (rows: Row[]) => void = () => undefined;
let sequence = 0;

async function call(path: string, init: RequestInit = {}): Promise<{ data: unknown }> {
  const reply = await fetch(API + path, {
    ...init,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.json()) as { data: unknown };
}

const g = globalThis as Record<string, unknown>;
g.__floorSignIn = async (login: string, password: string) => {
  const body = await call('auth/login', {
    method: 'POST',
    body: JSON.stringify({ login, password, device_id: 'bench-floor', device_name: 'Bench floor' }),
  });
  token = (body.data as { token: string }).token;
};
g.__floorShow = (rows: Row[]) => showRows(rows);

function LineView({ order, line, done }: { order: Order; line: Line; done: () => void }) {
  if (line.dispensed || line.remaining_qty === 0) return <p>{line.commodity_name}: handed out</p>;
  const handOut = async () => {
    await call(`orders/${order.id}/dispense-item`, {
      method: 'POST',
      body: JSON.stringify({
        order_item_id: line.id,
        status: 'dispensed',
        offline_ref: `sk-${Date.now()}-${order.id}-${++sequence}`,
        dispensed_at: new Date().toISOString(),
      }),
    });
    done();
  };
  return (
    <button
      type="button"
      aria-label={orderTexts.handOutLabel(line.remaining_qty, line.commodity_name)}
      onClick={() => void handOut()}
    >
      {line.commodity_name}: hand out {line.remaining_qty}
    </button>
  );
}

function OrderView({ order, back }: { order: Order; back: () => void }) {
  const [lines, setLines] = useState(order.items);
  const markDone = (id: number) =>
    setLines((all) => all.map((l) => (l.id === id ? { ...l, dispensed: true } : l)));
  return (
    <main>
      <button type="button" onClick={back}>
        Back
      </button>
      <h1>Order #{order.id}</h1>
      <p>{order.member.name}</p>
      {lines.map((line) => (
        <LineView key={line.id} order={order} line={line} done={() => markDone(line.id)} />
      ))}
    </main>
  );
}

function Floor() {
  const [rows, setRows] = useState<Row[]>([]);
  const [order, setOrder] = useState<Order | null>(null);
  useEffect(() => {
    showRows = setRows;
  }, []);
  if (order) return <OrderView key={order.id} order={order} back={() => setOrder(null)} />;
  const open = async (id: number) => setOrder((await call(`orders/${id}`)).data as Order);
  return (
    <ul>
      {rows.map((row) => (
        <li key={row.id}>
          <button type="button" onClick={() => void open(row.id)}>
            {row.text}
          </button>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('floor')!).render(<Floor />);
