import type { ImageSourcePropType } from 'react-native';

/**
 * A picture a page shows of a person: the download address of his profile picture, or an image
 * bundled with the app (the default passenger image, for someone without a picture).
 */
export type Picture =
  | { readonly kind: 'download'; readonly url: string }
  | { readonly kind: 'bundled'; readonly image: ImageSourcePropType };

/** A profile picture by its download address. */
export function downloadedPicture(url: string): Picture {
  return { kind: 'download', url };
}

/** A picture that ships with the app. */
export function bundledPicture(image: ImageSourcePropType): Picture {
  return { kind: 'bundled', image };
}

/** What an image or a map marker is given to draw the picture. */
export function pictureSource(picture: Picture): ImageSourcePropType {
  return picture.kind === 'download' ? { uri: picture.url } : picture.image;
}
