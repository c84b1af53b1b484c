/**
 * What every adapter that cannot do a thing on this platform fails with (a scanner in a build
 * without one, a position where there is none), so callers tell "not here" from a real failure.
 */
export class UnavailableError extends Error {
  constructor(
    /** The facility that is missing: "barcode scanner", "position", ... */
    readonly facility: string,
    message = `The ${facility} is not available`,
  ) {
    super(message);
    this.name = 'UnavailableError';
  }
}
