/** A failure of the app's own making whose message is meant for the user (shown when it is Chinese). */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}
