// The error both sides of the document store raise and send as it is.

/** An error whose code and message are safe to send to a page. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}
