/** A failure with the status and the one sentence the member is shown. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message = 'You are not allowed to do that.') =>
  new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const refused = (message: string) => new HttpError(422, message);
export const tooMany = (message = 'Too many requests. Please try again later.') =>
  new HttpError(429, message);
export const tooLarge = (message: string) => new HttpError(413, message);
