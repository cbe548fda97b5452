/** The file picked in the gallery is not a picture that can be read (a document, a broken file). */
export class NotAnImageError extends Error {
  constructor(message = 'the picked file is not a picture') {
    super(message);
    this.name = 'NotAnImageError';
  }
}
