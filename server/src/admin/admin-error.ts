/** A refused admin command; the message says what to fix. */
export class AdminError extends Error {
  override name = 'AdminError';
}
