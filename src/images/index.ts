// Bundled artwork. initialProfile.jpg sits next to these files but is not bundled:
// the server reads it from disk as the shared default profile picture.

/** The app's logo (pin with car and wordmark), 512×512, transparent. */
export const logo = require('./logo.png');
/** Full-screen purple gradient with faint road curves, 1080×1920. */
export const background = require('./background.png');
/** Built-in default profile picture: a lilac silhouette, 256×256. */
export const defaultProfilePicture = require('./defaultProfile.png');
/** Round avatar for a passenger without a picture, 128×128. */
export const defaultPassengerImage = require('./defaultPassenger.png');
/** Purple map pin with its tip at the bottom centre, 64×64. */
export const markerImage = require('./marker.png');
/** White check mark on transparent, 48×48. */
export const whiteCheckMark = require('./checkWhite.png');
/** White camera icon on transparent, 48×48. */
export const whitePhotoIcon = require('./photoWhite.png');
/** Purple "my location" crosshair, 40×40. */
export const currentLocationIcon = require('./currentLocation.png');
