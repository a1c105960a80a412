/** A rectangle of an image in whole pixels, from its top-left corner. */
export interface CropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

/** The largest square in the middle of a width × height image (odd margins lean top-left). */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** The Base64 part of a "data:…;base64," address; null for any other address. */
export function base64OfDataUrl(url: string): string | null {
  const match = /^data:[^,]*;base64,/i.exec(url);
  return match ? url.slice(match[0].length) : null;
}
