import { debugLog } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import type { ImagePickerService, PickedImage } from './types';

/** In-process picker: the test sets what the user picks and the files there are. */
export class MemoryImagePicker implements ImagePickerService {
  /** The next pick: a path, or null when the user cancels. */
  nextPick: string | null = null;
  readonly files = new Map<string, string>();
  readonly cropSizes: number[] = [];

  async pickSquareImage(size: number): Promise<Outcome<PickedImage | null>> {
    this.cropSizes.push(size);
    return success(this.nextPick === null ? null : { path: this.nextPick });
  }

  async readAsBase64(path: string): Promise<Outcome<string>> {
    const text = this.files.get(path);
    if (text === undefined) {
      debugLog('imagePicker readAsBase64', 'no such file');
      return failure('no such file');
    }
    return success(text);
  }
}
