import { defaultProfilePicture } from '#/images';

/** The four people the request dialog's fold-out shows; they come from no data. */
export const PLACEHOLDER_PERSONS = [
  { name: 'Anna de Vries', picture: defaultProfilePicture },
  { name: 'Daan Bakker', picture: defaultProfilePicture },
  { name: 'Sanne Visser', picture: defaultProfilePicture },
  { name: 'Lucas Smit', picture: defaultProfilePicture },
] as const;
