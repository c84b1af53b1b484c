/** The failure of a facility this platform cannot offer. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available here`);
    this.name = 'UnavailableError';
  }
}
