import { useExpoCameraPermission } from './expo_permission';
import { ExpoCameraPreview } from './expo_preview';
import type { CameraPort } from './types';

export const nativeCamera = {
  Preview: ExpoCameraPreview,
  usePermission: useExpoCameraPermission,
  // A phone has a camera; one that cannot be opened reports it when the preview starts.
  isAvailable: async () => true,
} satisfies CameraPort;
