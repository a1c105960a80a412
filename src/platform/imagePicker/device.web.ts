import { debugLog, reasonOf } from '../debugLog';
import { failure, success, type Outcome } from '../outcome';
import { base64OfDataUrl, centredSquare } from './deviceCrop';
import type { ImagePickerService, PickedImage } from './types';

/** Ends the choice still open, if any: a new one starts only when the old one is over. */
let endOpenChoice: (() => void) | null = null;

/**
 * Lets the user choose a file through a hidden file input. The input stays in the page while
 * the chooser is open, so that browser tests can answer the chooser; null when he cancels.
 */
function chooseImageFile(): Promise<File | null> {
  endOpenChoice?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    const end = (file: File | null) => {
      if (endOpenChoice === cancel) endOpenChoice = null;
      input.remove();
      resolve(file);
    };
    const cancel = () => end(null);
    endOpenChoice = cancel;
    input.addEventListener('change', () => end(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    throw new Error('not an image');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The centred square of the image scaled to size × size, as a JPEG data: address. */
function squareJpeg(image: HTMLImageElement, size: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const square = centredSquare(image.naturalWidth, image.naturalHeight);
  // JPEG has no transparency: a transparent picture lies on white instead of black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    square.originX,
    square.originY,
    square.width,
    square.height,
    0,
    0,
    size,
    size,
  );
  return canvas.toDataURL('image/jpeg', 0.9);
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(blob);
  });
}

/** Picks a picture in the browser and crops it to a square JPEG (a data: address). */
export class DeviceImagePicker implements ImagePickerService {
  async pickSquareImage(size: number): Promise<Outcome<PickedImage | null>> {
    try {
      // The chooser opens before anything is awaited: browsers open it only during the tap.
      const file = await chooseImageFile();
      if (!file) return success(null);
      return success({ path: squareJpeg(await loadImage(file), size) });
    } catch (error) {
      debugLog('imagePicker pickSquareImage', reasonOf(error));
      return failure(reasonOf(error));
    }
  }

  async readAsBase64(path: string): Promise<Outcome<string>> {
    try {
      const inline = base64OfDataUrl(path);
      if (inline !== null) return success(inline);
      const reply = await fetch(path);
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const text = base64OfDataUrl(await dataUrlOf(await reply.blob()));
      if (text === null) throw new Error('could not read the file');
      return success(text);
    } catch (error) {
      debugLog('imagePicker readAsBase64', reasonOf(error));
      return failure(reasonOf(error));
    }
  }
}
