import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type {
  CameraError,
  CameraFacing,
  CameraPermission,
  CameraPermissionStatus,
  CameraPort,
  CameraPreviewProps,
  ScannedCode,
} from './types';

interface MountedPreview {
  props: CameraPreviewProps;
  ready: boolean;
}

/**
 * A camera held in memory, for screen tests: the test decides what the
 * permission prompt answers, puts codes in front of the lens and sees
 * whether the camera runs, which way it faces and whether the torch is on.
 */
export class MemoryCamera implements CameraPort {
  /** What the permission prompt answers. */
  answer: 'granted' | 'denied' = 'granted';
  /** Whether a refused permission may be asked for again. */
  canAskAgain = true;
  /** Whether the device has a camera at all. */
  available = true;
  /** When set, a started preview waits for `becomeReady()` instead of running at once. */
  holdReady = false;
  /** How often the permission prompt was shown. */
  requests = 0;
  /** How often a preview was started. */
  starts = 0;

  private status: CameraPermissionStatus;
  private readonly listeners = new Set<() => void>();
  private mounted: MountedPreview | null = null;

  constructor(initial: CameraPermissionStatus = 'undetermined') {
    this.status = initial;
  }

  /** The camera's picture is running (a preview is mounted and has started). */
  get isRunning(): boolean {
    return this.mounted?.ready ?? false;
  }

  get facing(): CameraFacing | null {
    return this.mounted?.props.facing ?? null;
  }

  get torch(): boolean {
    return this.mounted?.props.torch ?? false;
  }

  get permission(): CameraPermissionStatus {
    return this.status;
  }

  /**
   * One frame with these codes (a string is a code with that raw value).
   * Returns false when no running camera was there to see it.
   */
  show(...codes: (string | ScannedCode)[]): boolean {
    const preview = this.mounted;
    if (!preview?.ready) return false;
    preview.props.onDetect(codes.map((c) => (typeof c === 'string' ? { rawValue: c } : c)));
    return true;
  }

  /** A started preview that was held back begins to run. */
  becomeReady(): void {
    const preview = this.mounted;
    if (!preview || preview.ready) return;
    preview.ready = true;
    preview.props.onReady();
  }

  /** The running camera fails (a lost connection to the camera, say). */
  fail(error: CameraError): void {
    this.mounted?.props.onError(error);
  }

  /** Changes the permission from outside the app (the system settings). */
  setPermission(status: CameraPermissionStatus): void {
    this.status = status;
    this.notify();
  }

  readonly Preview = memoryPreview(this);
  readonly usePermission = memoryPermissionHook(this);

  /** @internal The preview reports that it is mounted (or, with null, gone). */
  attach(preview: MountedPreview | null, previous?: MountedPreview): void {
    if (preview) {
      this.mounted = preview;
      this.starts += 1;
      if (!this.holdReady) {
        preview.ready = true;
        preview.props.onReady();
      }
    } else if (this.mounted === previous) {
      this.mounted = null;
    }
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal What the permission prompt does. */
  async prompt(): Promise<CameraPermissionStatus> {
    this.requests += 1;
    this.setPermission(this.answer);
    return this.status;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function memoryPreview(camera: MemoryCamera) {
  return function MemoryCameraPreview(props: CameraPreviewProps) {
    const [entry] = useState<MountedPreview>(() => ({ props, ready: false }));
    useEffect(() => {
      entry.props = props;
    });
    useEffect(() => {
      camera.attach(entry);
      return () => camera.attach(null, entry);
    }, [entry]);
    return <View testID="camera-preview" style={props.style} />;
  };
}

function memoryPermissionHook(camera: MemoryCamera) {
  return function useMemoryCameraPermission(): CameraPermission {
    const subscribe = useCallback((listener: () => void) => camera.subscribe(listener), []);
    const status = useSyncExternalStore(subscribe, () => camera.permission);
    const request = useCallback(() => camera.prompt(), []);
    return useMemo(
      () => ({ status, canAskAgain: status !== 'denied' || camera.canAskAgain, request }),
      [status, request],
    );
  };
}
