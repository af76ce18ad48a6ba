/**
 * The camera as a QR scanner (the Scan tab). Kept apart from the other
 * services: only the scanner imports it, so the camera and its decoder load
 * with the screens after sign-in rather than at start.
 */
import { createCamera } from './platform/camera';
import { provider } from './state';

export const cameraProvider = provider('cameraProvider', () => createCamera());
