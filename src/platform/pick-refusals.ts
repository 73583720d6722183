// A picked document the server would refuse, and that cannot be made into one it takes, is refused at
// once, before anything is stored; each refusal carries its French message.

export const UNREADABLE_IMAGE_MESSAGE =
  'Image illisible ou format non pris en charge. Choisissez une photo JPEG ou PNG, ou importez-la comme fichier PDF.';

export const UNSUPPORTED_FILE_MESSAGE =
  'Type de fichier non pris en charge\u202F: choisissez un PDF, un PNG ou un JPEG.';

/** A picked photo that can be neither sent as it is nor turned into a JPEG. */
export class UnreadableImageError extends Error {
  constructor() {
    super(UNREADABLE_IMAGE_MESSAGE);
    this.name = 'UnreadableImageError';
  }
}

/** A picked file that is neither a PDF nor an image that can be sent or turned into a JPEG. */
export class UnsupportedFileError extends Error {
  constructor() {
    super(UNSUPPORTED_FILE_MESSAGE);
    this.name = 'UnsupportedFileError';
  }
}

export const UNSCALABLE_IMAGE_MESSAGE =
  'Image trop grande pour être réduite sur ce téléphone. Photographiez le bon avec «\u00A0Scanner avec la caméra\u00A0».';

/** A JPEG or PNG past the server's limits that the device could not decode to bring it down. */
export class UnscalableImageError extends Error {
  constructor() {
    super(UNSCALABLE_IMAGE_MESSAGE);
    this.name = 'UnscalableImageError';
  }
}
