/*
 * Maps expo-camera's permission response to the port's status, with one function serving both the
 * hook's current value and the answer to a request.
 */
import { useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useMemo } from 'react';

import type { CameraPermission, CameraPermissionStatus } from './types';

function statusOf(response: PermissionResponse | null): CameraPermissionStatus {
  // No response yet is kept apart from a refusal; `canAskAgain` then falls back to true below.
  if (!response) return 'checking';
  if (response.granted) return 'granted';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** expo-camera's permission hook, in the port's words (the same on the device and the web). */
export function useExpoCameraPermission(): CameraPermission {
  const [response, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => statusOf(await requestPermission()), [requestPermission]);
  return useMemo(
    () => ({
      status: statusOf(response),
      canAskAgain: response?.canAskAgain ?? true,
      request,
    }),
    [response, request],
  );
}
