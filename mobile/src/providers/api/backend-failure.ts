/** A request to the backend service that failed: a failure status, or no answer at all (status 0). */
export class BackendFailure extends Error {
  constructor(
    /** The HTTP status; 0 when the request could not be sent or answered. */
    readonly status: number,
    /** The failure body, parsed as JSON where it is JSON, else its text; `undefined` when empty. */
    readonly body: unknown,
  ) {
    super(status ? `The backend service answered ${status}` : 'The backend service is unreachable');
    this.name = 'BackendFailure';
  }

  /** The `error` text of the failure body, when it has one. */
  get errorText(): string | undefined {
    const body = this.body;
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string') {
      return body.error;
    }
    return undefined;
  }
}

/** A success answer whose body had to be JSON and was not. */
export class ParseFailure extends Error {
  constructor(readonly text: string) {
    super('The answer of the backend service is not JSON');
    this.name = 'ParseFailure';
  }
}
