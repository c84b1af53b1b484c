import { BackendFailure, ParseFailure } from '../../providers/api/backend-failure';

/**
 * What a member is told about `failure`: the backend service's own words for a refusal (a 4xx
 * answer carrying `error`), a device's own message (a scanner that could not start), and
 * `fallback` for everything else: no network, a server fault, an answer that is not JSON.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof BackendFailure) {
    const refused = failure.status >= 400 && failure.status < 500;
    return (refused && failure.errorText) || fallback;
  }
  if (failure instanceof ParseFailure) return fallback;
  if (failure instanceof Error) return failure.message || fallback;
  return typeof failure === 'string' && failure ? failure : fallback;
}
