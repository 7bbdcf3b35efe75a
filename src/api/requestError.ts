/** A request that brought no answer to use; the user has been told why by the time it is thrown. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}
