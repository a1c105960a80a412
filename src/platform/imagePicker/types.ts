import type { Outcome } from '../outcome';

/** A picked and cropped picture: the local file address the picker produced. */
export interface PickedImage {
  readonly path: string;
}

/** Picks a photo cropped to a square, and reads files as Base64 text. */
export interface ImagePickerService {
  /** Lets the user choose a photo cropped to size × size pixels; null when he cancels. */
  pickSquareImage(size: number): Promise<Outcome<PickedImage | null>>;
  /** The whole file as Base64 text. */
  readAsBase64(path: string): Promise<Outcome<string>>;
}
