import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import { centredSquare } from './deviceCrop';
import type { ImagePickerService, PickedImage } from './types';

/** A file address as the file system takes it: a bare path (as iOS pickers may give) is a local file. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The phone's photo library with its square cropper; the result is a size × size JPEG file. */
export class DeviceImagePicker implements ImagePickerService {
  async pickSquareImage(size: number): Promise<Outcome<PickedImage | null>> {
    try {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
      if (result.canceled || result.assets.length === 0) return success(null);
      const { uri, width, height } = result.assets[0];
      const context = ImageManipulator.manipulate(uri);
      // The cropper is only a suggestion on some phones: make the square here when it is not one.
      if (width > 0 && height > 0 && width !== height) context.crop(centredSquare(width, height));
      context.resize({ width: size, height: size });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
      context.release();
      image.release();
      return success({ path: saved.uri });
    } catch (error) {
      debugLog('imagePicker pickSquareImage', reasonOf(error));
      return failure(reasonOf(error));
    }
  }

  async readAsBase64(path: string): Promise<Outcome<string>> {
    try {
      return success(await new File(fileUri(path)).base64());
    } catch (error) {
      debugLog('imagePicker readAsBase64', reasonOf(error));
      return failure(reasonOf(error));
    }
  }
}
