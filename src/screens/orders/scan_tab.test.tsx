/*
 * Drives the scan tab through whole lookups, from a camera frame, a burst of scanner keys or a
 * typed code to the order page or an error message, with in-memory devices and a fake orders
 * endpoint. showScanTab wires these into one provider container, renders the tab and hands the
 * fakes back, so a test acts on them and then reads their counters and the screen. Time is faked:
 * nothing moves until settle, wait or frame advances it, and the pause rules are checked by adding
 * up those advances. The fake timers must be in place before the tab is rendered, which beforeEach
 * sees to.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ApiReply } from '@/core/network/api_client';
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { AppDatabase } from '@/core/offline/app_database';
import { MemoryCamera } from '@/core/platform/camera/memory';
import { MemoryHaptics } from '@/core/platform/haptics/memory';
import { MemoryKeepAwake } from '@/core/platform/keep_awake/memory';
import { MemoryKeySource } from '@/core/platform/keys/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer, useValue, ValueNotifier } from '@/core/state';
import { messageBarProvider } from '@/core/widgets/message_bar';
import type { JsonObject } from '@/core/json';
import { authProvider } from '@/providers/auth_provider';
import { ordersRepositoryProvider } from '@/providers/orders_provider';
import { cameraProvider } from '@/core/camera_service';
import { hapticsProvider, keepAwakeProvider, keySourceProvider } from '@/core/services';
import { appDatabaseProvider } from '@/core/queue_services';
import { OrdersRepository } from '@/repositories/orders_repository';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { JUST_SERVED_TOLD_MS, SAME_CODE_PAUSE_MS, ScanTab } from './scan_tab';
import { scanTexts } from './scan_texts';
import { DETECTION_INTERVAL_MS } from './scanner_controller';

/**
 * Builds an order as the server sends it, with one item still to hand out. The item's id is ten
 * times the order's, so order 1001 holds item 10010 and the two orders in the fake share no item
 * id.
 */
const orderJson = (id: number, name: string): JsonObject => ({
  id,
  type: 'member',
  status: 'booked',
  member: { pno: `PNO-${id}`, name },
  total_amount: 1500,
  items: [{ id: id * 10, commodity_name: 'Rice 50kg', quantity: 1, remaining_qty: 1 }],
});

/**
 * The "orders/scan" endpoint without HTTP: known tokens answer with their
 * order, anything else with the server's 404. A test can hold the replies
 * back or make the next one fail.
 */
class ScanApi {
  /**
   * Tokens in the order they were asked for, exactly as received. The tests compare this whole
   * list, so a lookup too many fails them just as a missing one does.
   */
  readonly lookups: string[] = [];
  readonly orders = new Map<string, JsonObject>([
    ['VMEM-1', orderJson(1001, 'Adebayo Ogunleye')],
    ['VMEM-2', orderJson(1002, 'Chioma Eze')],
  ]);
  /**
   * Once set it stays: lookups go on failing with it until a test puts null back. While it is
   * null, an unknown token still fails, with the 404 made in get.
   */
  failure: Error | null = null;
  private held: Promise<void> | null = null;

  /**
   * Makes later lookups wait until the returned function is called. The Promise constructor runs
   * its callback at once, so release is assigned before hold returns. Releasing clears held first,
   * so a lookup that starts afterwards does not wait, while one already waiting goes on.
   */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async get(path: string, opts: { queryParameters?: Record<string, unknown> } = {}) {
    // A wrong path gets a plain Error, not an ApiException, so that it differs from an answer the
    // server could give.
    if (path !== 'orders/scan') throw new Error(`unexpected GET ${path}`);
    const token = String(opts.queryParameters?.qr_token);
    // Noted before the wait and before any failure, so a test can see that a lookup was started
    // while its reply is still held back, and failed lookups count too.
    this.lookups.push(token);
    if (this.held) await this.held;
    // Read after the wait, so a failure set while a lookup is held still applies to that lookup.
    if (this.failure) throw this.failure;
    const order = this.orders.get(token);
    if (!order) throw new ApiException('No order matches this QR code.', { status: 404 });
    return { status: 200, data: { data: order } } satisfies ApiReply;
  }

  async post(path: string): Promise<ApiReply> {
    throw new Error(`unexpected POST ${path}`);
  }
}

/** Stands in for the order page: shows which order it was opened for, and goes back. */
function OrderPage() {
  const { orderId } = useRoute().params as { orderId: number };
  const navigation = useNavigation();
  return (
    <>
      <Text>{`Order page #${orderId}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

/** The home screen's content area, as far as the Scan tab sees it: the tab, or another one. */
function Host({ shown }: { shown: ValueNotifier<boolean> }) {
  // Setting shown to false takes ScanTab out of the tree, so its cleanup runs as it does on a
  // change of tab. Opening an order is different: there the order page is put in front by
  // navigation, and shown stays true.
  return useValue(shown) ? <ScanTab /> : <Text>Another tab</Text>;
}

/**
 * Each call makes its own fakes and its own in-memory database, so nothing carries over between
 * tests. A test that needs a missing, refused or slow camera must set it up first and pass it in,
 * because the tab asks for the camera as soon as it is mounted.
 */
async function showScanTab(camera = new MemoryCamera()) {
  const api = new ScanApi();
  const keepAwake = new MemoryKeepAwake();
  const haptics = new MemoryHaptics();
  const keys = new MemoryKeySource();
  const session = storedSession(new FakeAuthApi());
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(ordersRepositoryProvider, new OrdersRepository(api)),
      overrideWithValue(appDatabaseProvider, new AppDatabase(nodeSqlOpener(':memory:'))),
      overrideWithValue(cameraProvider, camera),
      overrideWithValue(keepAwakeProvider, keepAwake),
      overrideWithValue(hapticsProvider, haptics),
      overrideWithValue(keySourceProvider, keys),
    ],
  });
  // The sign-in check is awaited before the render, so the tab does not mount while it is still
  // pending.
  await container.read(authProvider).checkAuthStatus();
  const shown = new ValueNotifier(true);
  renderWithProviders(<Host shown={shown} />, { container, pages: { OrderDetail: OrderPage } });
  await settle();
  /** Another tab is chosen: the Scan tab goes. */
  const leave = async () => {
    await act(async () => {
      shown.value = false;
    });
  };
  /** A hardware scanner (or a person) types `text` and Enter, `gapMs` between keys. */
  const typeKeys = async (text: string, gapMs: number) => {
    await act(async () => {
      keys.type(text, gapMs);
    });
    await settle();
  };
  return { api, camera, keepAwake, haptics, keys, container, leave, typeKeys };
}

/** Lets pending promises and effects run, without moving the clock. */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the faked clock by ms, running the timers that fall due and the promises between them. It
 * is wrapped in act so that state changed by those timers is drawn before the test looks at the
 * screen.
 */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The camera reports one frame with these codes. Frames come no faster
 * than the scanner takes them, so a test's frames are never thrown away
 * for coming too soon.
 */
async function frame(camera: MemoryCamera, ...codes: Parameters<MemoryCamera['show']>) {
  // Each frame therefore costs DETECTION_INTERVAL_MS on the clock, which tests that measure a
  // pause have to count in.
  await wait(DETECTION_INTERVAL_MS);
  let seen = false;
  await act(async () => {
    // True when the camera was running to report the frame, false when it was stopped. It does not
    // say that the tab acted on the code; for that a test looks at api.lookups. The value is
    // carried out through seen because it is produced inside the act callback.
    seen = camera.show(...codes);
  });
  await settle();
  return seen;
}

const messageText = (container: ProviderContainer) =>
  container.read(messageBarProvider).message?.text ?? null;

// Declared outside the describe blocks, so it holds for both of them.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ScanTab', () => {
  it('asks for the camera once, runs the back camera, and its actions switch torch and camera', async () => {
    const { camera } = await showScanTab();
    expect(screen.getByText('Scan Member QR')).toBeTruthy();
    expect(screen.getByText(scanTexts.hint)).toBeTruthy();
    expect(camera.requests).toBe(1);
    expect(camera.isRunning).toBe(true);
    expect([camera.facing, camera.torch]).toEqual(['back', false]);

    fireEvent.press(screen.getByLabelText('Toggle torch'));
    fireEvent.press(screen.getByLabelText('Switch camera'));
    await settle();
    // The torch stays on through the switch to the front camera. The second pair of presses then
    // brings both back to where they started, which shows that each action toggles and does not
    // just set.
    expect([camera.facing, camera.torch]).toEqual(['front', true]);
    fireEvent.press(screen.getByLabelText('Toggle torch'));
    fireEvent.press(screen.getByLabelText('Switch camera'));
    await settle();
    expect([camera.facing, camera.torch]).toEqual(['back', false]);
  });

  it('stops the camera for a lookup, drops what it sees meanwhile, and opens the order found', async () => {
    const { api, camera, haptics } = await showScanTab();
    const release = api.hold();

    expect(await frame(camera, 'VMEM-1')).toBe(true);
    expect(api.lookups).toEqual(['VMEM-1']);
    expect(haptics.confirmations).toBe(1);
    // The reply is still held here, so these lines describe the tab in the middle of a lookup: the
    // tap has been felt, the camera is off, and the busy sign stands in place of the hint.
    expect(camera.isRunning).toBe(false);
    expect(screen.queryByText(scanTexts.hint)).toBeNull();
    expect(screen.getByLabelText('Looking up the code')).toBeTruthy();

    // A camera that still delivers a frame is not listened to while busy.
    camera.holdReady = true;
    release();
    await settle();
    expect(await screen.findByText('Order page #1001')).toBeTruthy();
    expect(api.lookups).toEqual(['VMEM-1']);
    expect(camera.isRunning).toBe(false);
  });

  it('drops codes until the lookup has ended, even once the camera runs again', async () => {
    const { api, camera, container } = await showScanTab();
    const release = api.hold();
    await frame(camera, 'VMEM-404');
    // The camera is off for the lookup: nothing it could still report gets through.
    expect(await frame(camera, 'VMEM-2')).toBe(false);

    // After the miss the camera starts again; its first frame comes before
    // the lookup has quite finished.
    camera.holdReady = true;
    release();
    await settle();
    expect(messageText(container)).toBe('No order matches this QR code.');
    // Shown directly and not through frame(), which would first move the clock and so miss the
    // moment meant here. Both calls run in one act callback with no await between them, so no
    // pending promise can finish the lookup in between.
    await act(async () => {
      camera.becomeReady();
      // True means that the camera did deliver the frame. The list of lookups, unchanged below,
      // then shows that it was the tab that dropped the code.
      expect(camera.show('VMEM-2')).toBe(true);
    });
    await settle();
    expect(api.lookups).toEqual(['VMEM-404']);
    expect(screen.getByText(scanTexts.hint)).toBeTruthy();

    // The same code is taken as soon as the lookup has ended: having been dropped before did not
    // start a pause for it.
    await frame(camera, 'VMEM-2');
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-2']);
  });

  it('takes the first code that carries a value and ignores frames with none', async () => {
    const { api, camera } = await showScanTab();
    await frame(camera, { rawValue: '' }, { rawValue: null }, { rawValue: undefined });
    await frame(camera, '');
    expect(api.lookups).toEqual([]);
    expect(screen.getByText(scanTexts.hint)).toBeTruthy();

    // The empty value is skipped and the search goes on within the same frame. VMEM-2 wins over
    // VMEM-1 by its place in the list, and one frame gives one lookup.
    await frame(camera, { rawValue: '' }, 'VMEM-2', 'VMEM-1');
    expect(api.lookups).toEqual(['VMEM-2']);
    expect(await screen.findByText('Order page #1002')).toBeTruthy();
  });

  it.each([
    ['the server does not know the code', null, 'No order matches this QR code.'],
    [
      'the server cannot be reached',
      new ApiException(CONNECTION_MESSAGE, { kind: 'connection' }),
      CONNECTION_MESSAGE,
    ],
  ])('when %s it says why and scans again', async (_case, failure, text) => {
    const { api, camera, container } = await showScanTab();
    // In the first row this is null, so the text comes from the fake's own 404 for VMEM-404. In
    // the second the given exception is thrown before the token is looked for.
    api.failure = failure;
    await frame(camera, 'VMEM-404');
    expect(api.lookups).toEqual(['VMEM-404']);
    expect(messageText(container)).toBe(text);
    expect(container.read(messageBarProvider).message?.tone).toBe('error');
    expect(camera.isRunning).toBe(true);
    expect(screen.getByText(scanTexts.hint)).toBeTruthy();
    // One start when the tab opened and one after the lookup: the camera was really stopped in
    // between, not merely ignored.
    expect(camera.starts).toBe(2);
  });

  it('looks the same code up again only 2 seconds after its lookup ended; another code at once', async () => {
    const { api, camera } = await showScanTab();
    const release = api.hold();
    await frame(camera, 'VMEM-404');
    // The lookup takes a while; the 2 seconds count from its end.
    await wait(SAME_CODE_PAUSE_MS);
    release();
    await settle();
    expect(camera.isRunning).toBe(true);

    await frame(camera, 'VMEM-404');
    // Counted from the end of the lookup: the frame before came at one interval, this wait adds
    // the pause less two intervals and 10 ms, and the next frame adds one interval more. It is
    // thus shown 10 ms before the pause is over and must be dropped.
    await wait(SAME_CODE_PAUSE_MS - 2 * DETECTION_INTERVAL_MS - 10);
    await frame(camera, 'VMEM-404');
    expect(api.lookups).toEqual(['VMEM-404']);

    // These 20 ms and the frame's own interval bring the code to 10 ms plus one interval past the
    // pause. It is looked up although it was seen just before, so a dropped sighting does not
    // start the pause afresh.
    await wait(20);
    await frame(camera, 'VMEM-404');
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-404']);

    // A different code is taken as soon as nothing is being looked up, and
    // its own pause is not cut short by the end of the earlier one.
    await wait(SAME_CODE_PAUSE_MS / 2);
    // Without its order VMEM-2 is answered with a 404, so the tab stays in front and the pause of
    // this second code can be measured as well.
    api.orders.delete('VMEM-2');
    await frame(camera, 'VMEM-2');
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-404', 'VMEM-2']);
    await wait(SAME_CODE_PAUSE_MS / 2);
    // By now the pause of VMEM-404 has run out, but VMEM-2 was looked up only half a pause and one
    // interval ago. That it is dropped shows that the pause is counted from its own lookup.
    await frame(camera, 'VMEM-2');
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-404', 'VMEM-2']);
  });

  it.each([
    ['a found order', 'VMEM-1'],
    ['an unknown code', 'VMEM-404'],
  ])(
    'shows nothing and opens nothing for %s when the tab goes during its lookup',
    async (_case, code) => {
      const { api, camera, container, keepAwake, leave } = await showScanTab();
      const release = api.hold();
      await frame(camera, code);
      expect(keepAwake.isOn).toBe(true);
      await leave();
      // The screen may sleep again as soon as the tab goes, without waiting for the reply that is
      // still held.
      expect(keepAwake.isOn).toBe(false);
      release();
      await settle();
      // Far longer than the pause, so that a timer left running by the closed tab would have had
      // its chance to start the camera, show a message or open the order.
      await wait(10 * SAME_CODE_PAUSE_MS);
      expect(api.lookups).toEqual([code]);
      expect(screen.getByText('Another tab')).toBeTruthy();
      expect(screen.queryByText(/Order page/)).toBeNull();
      expect(messageText(container)).toBeNull();
      expect(camera.isRunning).toBe(false);
    },
  );

  describe('back from the order page', () => {
    async function backFromOrder() {
      const tab = await showScanTab();
      await frame(tab.camera, 'VMEM-1');
      expect(await screen.findByText('Order page #1001')).toBeTruthy();
      // Long enough for the lookup's own pause to have passed.
      await wait(10 * SAME_CODE_PAUSE_MS);
      // Both are off behind the order page, so whatever the tests find running after Back was
      // started by the return itself.
      expect(tab.camera.isRunning).toBe(false);
      expect(tab.keepAwake.isOn).toBe(false);
      fireEvent.press(screen.getByText('Back'));
      await settle();
      return tab;
    }

    it('runs the camera again and ignores the same card for as long as it stays, offering Scan next', async () => {
      const { api, camera, keepAwake } = await backFromOrder();
      expect(camera.isRunning).toBe(true);
      expect(keepAwake.isOn).toBe(true);
      // Each round lasts a full pause and one interval, so the pause alone would have let the card
      // through. Its being ignored four times rests on its being the card just served.
      for (let i = 0; i < 4; i++) {
        await frame(camera, 'VMEM-1');
        await wait(SAME_CODE_PAUSE_MS);
      }
      expect(api.lookups).toEqual(['VMEM-1']);
      expect(screen.queryByText(/Order page/)).toBeNull();
      expect(screen.getByRole('button', { name: scanTexts.scanNext })).toBeTruthy();
    });

    it('says the card was just served, with its own buzz, now and then while it stays; a scanner burst of it too', async () => {
      const { api, camera, haptics, container, typeKeys } = await backFromOrder();
      await frame(camera, 'VMEM-1');
      const told = 'Order #1001 was just served — Scan next to open it again';
      expect(messageText(container)).toBe(told);
      expect(haptics.agains).toBe(1);
      // The camera keeps seeing it: not told on every frame.
      await frame(camera, 'VMEM-1');
      expect(haptics.agains).toBe(1);
      await wait(JUST_SERVED_TOLD_MS);
      // The blanks around the code do not make it another card: it is still known as the one just
      // served.
      await frame(camera, ' VMEM-1 ');
      expect(haptics.agains).toBe(2);
      await wait(JUST_SERVED_TOLD_MS);
      await typeKeys('VMEM-1', 8);
      expect(haptics.agains).toBe(3);
      expect(api.lookups).toEqual(['VMEM-1']);
      expect(haptics.failures).toBe(0);
    });

    it.each([
      ['another card is read', 'VMEM-2', 1002],
      ['Scan next is pressed', 'VMEM-1', 1001],
    ])('takes a code at once once %s', async (what, code, orderId) => {
      const { api, camera } = await backFromOrder();
      if (what === 'Scan next is pressed') {
        // Pressing the button lifts the hold on the card just served, so the second row can open
        // order 1001 again with the same code. The first row needs no press, since another card
        // lifts it by being read.
        fireEvent.press(screen.getByRole('button', { name: scanTexts.scanNext }));
        await settle();
      }
      await frame(camera, code);
      expect(api.lookups).toEqual(['VMEM-1', code]);
      expect(await screen.findByText(`Order page #${orderId}`)).toBeTruthy();
      expect(screen.queryByRole('button', { name: scanTexts.scanNext })).toBeNull();
    });
  });

  it.each([
    [
      'access is refused',
      (c: MemoryCamera) => {
        c.answer = 'denied';
        c.canAskAgain = false;
      },
      'Camera unavailable: permissionDenied',
      scanTexts.cameraHint,
    ],
    [
      'the device has no camera',
      (c: MemoryCamera) => {
        c.available = false;
      },
      'Camera unavailable: unsupported',
      scanTexts.cameraHint,
    ],
  ])('says so when %s, and a typed code still opens the order', async (_c, set, line, detail) => {
    const camera = new MemoryCamera();
    // Done before the tab is rendered, so its very first request for the camera meets the refusal
    // or the missing device.
    set(camera);
    const { api } = await showScanTab(camera);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(camera.isRunning).toBe(false);

    await typeCode('  VMEM-2 ');
    expect(api.lookups).toEqual(['VMEM-2']);
    expect(await screen.findByText('Order page #1002')).toBeTruthy();
  });

  it("shows the camera's own reason when it fails to start", async () => {
    const camera = new MemoryCamera();
    // Keeps the start pending, so the failure below reaches the tab while the camera is still
    // starting and not after it has run.
    camera.holdReady = true;
    await showScanTab(camera);
    await act(async () => {
      camera.fail({ code: 'genericError', message: 'The camera is in use by another app.' });
    });
    expect(screen.getByText('Camera unavailable: genericError')).toBeTruthy();
    expect(screen.getByText('The camera is in use by another app.')).toBeTruthy();
    expect(camera.isRunning).toBe(false);
  });

  it('keeps a typed code nobody knows in the open dialog and says why under it; typed again it is asked again', async () => {
    const { api, camera, haptics } = await showScanTab();
    await typeCode('VMEM-404');
    expect(api.lookups).toEqual(['VMEM-404']);
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(screen.getByLabelText('Member QR code').props.value).toBe('VMEM-404');
    expect(screen.getByTestId('code-problem')).toHaveTextContent('No order matches this QR code.');
    expect(haptics.failures).toBe(1);
    expect(camera.isRunning).toBe(true);

    // Asked for on purpose: looked up again.
    fireEvent.press(screen.getByText('Open order'));
    await settle();
    // No time has passed on the clock between the two submissions, so the pause that holds back a
    // code read twice does not apply to one submitted by hand.
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-404']);
    // Mended, it opens the order.
    fireEvent.changeText(screen.getByLabelText('Member QR code'), 'VMEM-1');
    // Changing the text takes the old reason away at once, before the new code is submitted.
    expect(screen.queryByTestId('code-problem')).toBeNull();
    fireEvent.press(screen.getByText('Open order'));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(await screen.findByText('Order page #1001')).toBeTruthy();
  });

  it('sends a typed code as the server compares it: blanks around it go, its case stays', async () => {
    const { api } = await showScanTab();
    fireEvent.press(screen.getByLabelText('Enter code'));
    await settle();
    // The keyboard does not capitalise it either.
    expect(screen.getByLabelText('Member QR code').props.autoCapitalize).toBe('none');
    fireEvent.changeText(screen.getByLabelText('Member QR code'), '  vmem-1 ');
    fireEvent.press(screen.getByText('Open order'));
    await settle();
    // The fake knows VMEM-1 in capitals and so answers this with a 404. What counts here is the
    // token that was sent: trimmed, and still in small letters.
    expect(api.lookups).toEqual(['vmem-1']);
  });

  it('looks up a hardware scan typed into the open dialog at once, as if submitted', async () => {
    const { api, typeKeys } = await showScanTab();
    fireEvent.press(screen.getByLabelText('Enter code'));
    await settle();
    await typeKeys('VMEM-2', 8);
    // Nothing was pressed after the keys: the Enter that ends the burst submits the code, and the
    // dialog closes because the order was found.
    expect(api.lookups).toEqual(['VMEM-2']);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(await screen.findByText('Order page #1002')).toBeTruthy();
  });

  it('stops the camera once a typed code has found its order: the card under it opens nothing over it', async () => {
    const { api, camera } = await showScanTab();
    await typeCode('VMEM-2');
    expect(await screen.findByText('Order page #1002')).toBeTruthy();

    // False because the camera itself was stopped. An order found from a typed code must stop it
    // just as a camera read does, or the card still lying there could open a second order.
    expect(await frame(camera, 'VMEM-1')).toBe(false);
    expect(api.lookups).toEqual(['VMEM-2']);
  });

  it('ignores the camera while a code is being typed, and a cancelled entry looks nothing up', async () => {
    const { api, camera } = await showScanTab();
    fireEvent.press(screen.getByLabelText('Enter code'));
    await settle();
    await frame(camera, 'VMEM-1');
    expect(api.lookups).toEqual([]);
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(api.lookups).toEqual([]);
    // The sighting during typing was dropped without starting a pause, so the same card is taken
    // in the first frame after Cancel.
    await frame(camera, 'VMEM-1');
    expect(api.lookups).toEqual(['VMEM-1']);
  });
});

/**
 * Goes the way a person does: opens the dialog, fills it in and submits. The first settle lets the
 * dialog appear before its field is looked for; the last lets the lookup finish, unless the test
 * holds the reply.
 */
async function typeCode(code: string) {
  fireEvent.press(screen.getByLabelText('Enter code'));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Member QR code'), code);
  fireEvent.press(screen.getByText('Open order'));
  await settle();
}

describe('ScanTab with a hardware scanner and without a camera', () => {
  it.each([
    ['with the camera running', true],
    ['without a camera', false],
  ])(
    "looks up a burst of keys ending in Enter %s, and leaves typing at a person's pace alone",
    async (_, hasCamera) => {
      const camera = new MemoryCamera();
      camera.available = hasCamera;
      const { api, keys, typeKeys } = await showScanTab(camera);
      // Gaps of 150 and 90 ms count as a person typing, while the 8 ms used below counts as a
      // scanner. The limit lies somewhere between 8 and 90 ms, so a change to it has to stay in
      // that range.
      await typeKeys('VMEM-2', 150);
      await typeKeys('VMEM-2', 90);
      // Too short to be a code.
      await typeKeys('VME', 5);
      expect(api.lookups).toEqual([]);
      expect(keys.consumed).toEqual([]);

      await typeKeys('VMEM-1', 8);
      expect(api.lookups).toEqual(['VMEM-1']);
      // Of a recognised burst only the Enter is kept from the rest of the page. After slow or too
      // short typing the list is empty, so a person's own Enter still does its usual work.
      expect(keys.consumed).toEqual(['Enter']);
      expect(await screen.findByText('Order page #1001')).toBeTruthy();
    },
  );

  it('takes a scanned code exactly as a camera read: the same code again waits out its pause', async () => {
    const { api, camera, typeKeys } = await showScanTab();
    await typeKeys('VMEM-404', 5);
    await frame(camera, 'VMEM-404');
    await typeKeys('VMEM-404', 5);
    // The camera's reading and the second burst both came within the pause begun by the first
    // burst. The two sources share one memory of the last code, so a card cannot get round the
    // pause by being read the other way.
    expect(api.lookups).toEqual(['VMEM-404']);
    await wait(SAME_CODE_PAUSE_MS);
    await typeKeys('VMEM-404', 5);
    expect(api.lookups).toEqual(['VMEM-404', 'VMEM-404']);
  });

  it('without a camera: no frame, hint, torch or camera switch, and a large button that opens the code dialog', async () => {
    const camera = new MemoryCamera();
    camera.available = false;
    const { api } = await showScanTab(camera);
    expect(screen.getByText('Camera unavailable: unsupported')).toBeTruthy();
    for (const gone of ['Toggle torch', 'Switch camera']) {
      expect(screen.queryByLabelText(gone)).toBeNull();
    }
    expect(screen.queryByTestId('scan-frame')).toBeNull();
    expect(screen.queryByText(scanTexts.hint)).toBeNull();

    // This button leads to the same dialog as the Enter code action, so from here on the steps are
    // those of typeCode.
    fireEvent.press(screen.getByRole('button', { name: scanTexts.typeTheCode }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Member QR code'), 'VMEM-2');
    fireEvent.press(screen.getByText('Open order'));
    await settle();
    expect(api.lookups).toEqual(['VMEM-2']);
    expect(await screen.findByText('Order page #1002')).toBeTruthy();
  });

  it('with a camera that runs, offers no Type the code button', async () => {
    await showScanTab();
    expect(screen.getByTestId('scan-frame')).toBeTruthy();
    expect(screen.queryByText(scanTexts.typeTheCode)).toBeNull();
  });

  it.each([
    ['a known code', 'VMEM-1', { confirmations: 1, failures: 0 }],
    ['an unknown code', 'VMEM-404', { confirmations: 1, failures: 1 }],
  ])(
    '%s: a tap when it is read, and the failure buzz only when nothing is found',
    async (_, code, felt) => {
      const { camera, haptics } = await showScanTab();
      await frame(camera, code);
      await settle();
      // Compared as one object, so a failure shows both counts together. The tap counts the
      // reading and so comes once in either row; the buzz depends on the answer.
      expect({ confirmations: haptics.confirmations, failures: haptics.failures }).toEqual(felt);
    },
  );
});
