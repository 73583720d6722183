export const UNREADABLE_IMAGE_MESSAGE =
  'Image illisible ou format non pris en charge. Choisissez une photo JPEG ou PNG, ou importez-la comme fichier PDF.';

/** A picked image that can be neither sent as it is nor turned into a JPEG; nothing was stored. */
export class UnreadableImageError extends Error {
  constructor() {
    super(UNREADABLE_IMAGE_MESSAGE);
    this.name = 'UnreadableImageError';
  }
}
