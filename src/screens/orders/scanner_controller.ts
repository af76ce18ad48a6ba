import type { CameraError, CameraFacing, ScannedCode } from '@/core/platform/camera/types';
import { ValueNotifier } from '@/core/state';

/** Normal detection speed: a detection reaches the scanner's listener at most this often. */
export const DETECTION_INTERVAL_MS = 250;

export interface ScannerSnapshot {
  /** The camera should run (the preview is mounted while this holds and nothing failed). */
  readonly running: boolean;
  readonly facing: CameraFacing;
  readonly torch: boolean;
  /** Why the camera cannot be used; the preview is replaced while this is set. */
  readonly error: CameraError | null;
}

type DetectListener = (codes: readonly ScannedCode[]) => void;

/**
 * The scanner's controller: one per visit of the Scan tab, created with it
 * and disposed with it. It says whether the camera runs, which camera and
 * whether the torch is on; the view mounts the camera's preview while it
 * runs. Starting and stopping are awaited: `start` resolves once the
 * preview reports that it runs (or that it cannot), `stop` once the preview
 * is gone and the camera released.
 */
export class ScannerController {
  readonly snapshot = new ValueNotifier<ScannerSnapshot>({
    running: true,
    facing: 'back',
    torch: false,
    error: null,
  });

  private previewMounted = false;
  private previewRunning = false;
  private startWaiters: (() => void)[] = [];
  private stopWaiters: (() => void)[] = [];
  private lastDelivered = Number.NEGATIVE_INFINITY;
  private listener: DetectListener | null = null;
  private disposed = false;

  constructor(private readonly now: () => number) {}

  get isRunning(): boolean {
    return this.snapshot.value.running;
  }

  /** The one listener of detections that pass the speed limit. */
  onDetect(listener: DetectListener | null): void {
    this.listener = listener;
  }

  /** Runs the camera; resolves when it runs, when it turned out it cannot, or when stopped first. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const waiting = new Promise<void>((resolve) => {
      if (this.previewRunning || this.snapshot.value.error) resolve();
      else this.startWaiters.push(resolve);
    });
    this.update({ running: true });
    return waiting;
  }

  /** Stops the camera; resolves when its preview is gone. */
  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const waiting = new Promise<void>((resolve) => {
      if (!this.previewMounted) resolve();
      else this.stopWaiters.push(resolve);
    });
    this.update({ running: false });
    this.release(this.startWaiters);
    return waiting;
  }

  toggleTorch(): void {
    this.update({ torch: !this.snapshot.value.torch });
  }

  switchCamera(): void {
    this.update({ facing: this.snapshot.value.facing === 'back' ? 'front' : 'back' });
  }

  /** The camera cannot be used (no permission, no camera, a failure to open it). */
  fail(error: CameraError): void {
    if (this.disposed) return;
    this.previewRunning = false;
    this.update({ error });
    this.release(this.startWaiters);
  }

  // --- Reported by the view --------------------------------------------------

  previewMountedNow(): void {
    this.previewMounted = true;
  }

  previewReady(): void {
    this.previewRunning = true;
    this.release(this.startWaiters);
  }

  previewGone(): void {
    this.previewMounted = false;
    this.previewRunning = false;
    this.release(this.stopWaiters);
  }

  /** A frame with codes; passed on only while the camera should run, and not faster than the limit. */
  detected(codes: readonly ScannedCode[]): void {
    if (this.disposed || !this.snapshot.value.running || !this.previewRunning) return;
    const now = this.now();
    if (now - this.lastDelivered < DETECTION_INTERVAL_MS) return;
    this.lastDelivered = now;
    this.listener?.(codes);
  }

  dispose(): void {
    if (this.disposed) return;
    this.update({ running: false });
    this.disposed = true;
    this.listener = null;
    this.release(this.startWaiters);
    this.release(this.stopWaiters);
    this.snapshot.dispose();
  }

  private update(patch: Partial<ScannerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot.value = { ...this.snapshot.value, ...patch };
  }

  private release(waiters: (() => void)[]): void {
    const pending = waiters.splice(0);
    for (const resolve of pending) resolve();
  }
}
