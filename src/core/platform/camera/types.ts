import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

/**
 * Why the camera cannot be used. The name is shown to the storekeeper after
 * "Camera unavailable: ", so it stays the same on every platform.
 */
export type CameraErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export interface CameraError {
  readonly code: CameraErrorCode;
  /** The platform's own explanation, when it gave one. */
  readonly message: string | null;
}

/** One code the camera saw in a frame; `rawValue` is what it carries, when it could be read. */
export interface ScannedCode {
  readonly rawValue: string | null | undefined;
}

/**
 * Where camera access stands: still being checked, not yet asked, granted,
 * or refused.
 */
export type CameraPermissionStatus = 'checking' | 'undetermined' | 'granted' | 'denied';

export interface CameraPermission {
  readonly status: CameraPermissionStatus;
  /** Whether asking again can still bring up the system prompt. */
  readonly canAskAgain: boolean;
  /** Asks for access (the system prompt); resolves with the answer. */
  request(): Promise<CameraPermissionStatus>;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  torch: boolean;
  /** The preview is running. */
  onReady(): void;
  /** The QR codes seen in one frame. */
  onDetect(codes: readonly ScannedCode[]): void;
  /** The camera could not be started. */
  onError(error: CameraError): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The camera as a QR scanner. The preview runs the camera while it is
 * mounted; unmounting it stops the camera and releases it.
 */
export interface CameraPort {
  /** The live picture of the camera, reading QR codes only. */
  readonly Preview: ComponentType<CameraPreviewProps>;
  /** Camera access, through the platform's permission hook (a React hook). */
  usePermission(): CameraPermission;
  /** Whether this device has a camera at all. */
  isAvailable(): Promise<boolean>;
}
