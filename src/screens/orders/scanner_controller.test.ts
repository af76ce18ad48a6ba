/*
 * Drives the controller by hand with no camera: the tests make the calls the view would make, then
 * check the forwarded codes, the snapshot and whether a start or stop promise has settled. Time
 * comes from a clock moved by hand or from a constant, so no test waits for real milliseconds.
 */
import { MemoryClock } from '@/core/platform/clock/memory';
import type { ScannedCode } from '@/core/platform/camera/types';
import { DETECTION_INTERVAL_MS, ScannerController } from './scanner_controller';

/** A controller with its preview mounted and running, as the view leaves it. */
function running() {
  const clock = new MemoryClock();
  const controller = new ScannerController(() => clock.now());
  const seen: string[] = [];
  controller.onDetect((codes: readonly ScannedCode[]) => seen.push(String(codes[0]?.rawValue)));
  controller.previewMountedNow();
  controller.previewReady();
  return { clock, controller, seen };
}

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // The flag turns true in a microtask, and those all run before the setImmediate callback. A
  // promise still waiting therefore gives false instead of hanging the test.
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('ScannerController', () => {
  it('passes on at most one detection per interval, and none while stopped', async () => {
    const { clock, controller, seen } = running();
    controller.detected([{ rawValue: 'a' }]);
    // At 249 ms 'b' is dropped without restarting the interval, so 'c', 250 ms after 'a', passes.
    clock.advance(DETECTION_INTERVAL_MS - 1);
    controller.detected([{ rawValue: 'b' }]);
    clock.advance(1);
    controller.detected([{ rawValue: 'c' }]);
    expect(seen).toEqual(['a', 'c']);

    // Not awaited: the preview is never reported gone here, so this promise stays pending.
    void controller.stop();
    clock.advance(DETECTION_INTERVAL_MS);
    // Frames still on their way from a camera being stopped.
    controller.detected([{ rawValue: 'd' }]);
    expect(seen).toEqual(['a', 'c']);
  });

  it('stops once the preview is gone, and starts once it runs again', async () => {
    const { controller } = running();
    const stopping = controller.stop();
    expect(controller.snapshot.value.running).toBe(false);
    expect(await settled(stopping)).toBe(false);
    controller.previewGone();
    expect(await settled(stopping)).toBe(true);

    // The earlier previewGone cleared the ready state, so this start has to wait for a new
    // previewReady; mounting alone does not settle it.
    const starting = controller.start();
    expect(controller.snapshot.value.running).toBe(true);
    controller.previewMountedNow();
    expect(await settled(starting)).toBe(false);
    controller.previewReady();
    expect(await settled(starting)).toBe(true);
  });

  it.each([
    ['the camera fails', (c: ScannerController) => c.fail({ code: 'genericError', message: null })],
    ['it is stopped first', (c: ScannerController) => void c.stop()],
    ['it is disposed', (c: ScannerController) => c.dispose()],
  ])('releases a start that waits for the camera when %s', async (_case, end) => {
    const controller = new ScannerController(() => 0);
    const starting = controller.start();
    controller.previewMountedNow();
    expect(await settled(starting)).toBe(false);
    // In the stop case the preview is still mounted, so stop's own promise stays pending while the
    // start is released.
    end(controller);
    expect(await settled(starting)).toBe(true);
  });
});
