/** A server answer with a status outside 200 to 299. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    /** The answer's body exactly as received. */
    readonly body: string,
  ) {
    super(`ApiException(${statusCode}): ${body}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** No complete answer arrived within the time limit; the server may still have done the work. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`No answer from the server within ${timeoutMs / 1000} seconds`);
  }
}

/** The request never got an answer: no connection, the server down, or the answer cut off. */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';

  constructor(override readonly cause: unknown) {
    super(String(cause));
  }
}
