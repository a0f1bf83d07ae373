// Camera and photo album on @capacitor/camera. In the browser both go through a file input
// (with the camera capture hint for "camera"), which phones turn into their own camera screen.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraBridge, PickedPicture } from './types';

type CameraSourceApi = Pick<typeof Camera, 'getPhoto'>;

export function createCameraBridge(source: CameraSourceApi = Camera): CameraBridge {
  return {
    async take({ source: from, quality = 100, width, height, asBase64 = false }): Promise<PickedPicture> {
      const photo = await source.getPhoto({
        source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: asBase64 ? CameraResultType.Base64 : CameraResultType.Uri,
        quality,
        width,
        height,
        allowEditing: false,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      const mimeType = `image/${photo.format === 'jpg' ? 'jpeg' : photo.format || 'jpeg'}`;
      if (asBase64) {
        const base64 = photo.base64String ?? '';
        return { webPath: photo.webPath ?? `data:${mimeType};base64,${base64}`, base64, mimeType };
      }
      return { webPath: photo.webPath ?? '', mimeType };
    },
  };
}
