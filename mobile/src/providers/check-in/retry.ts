import { InjectionToken } from '@angular/core';
import { BackendFailure } from '../api';

/**
 * Pauses before each new try of a check-in step that failed for a passing fault; one entry per
 * retry. The steps after the workout creation are retried so that a short network drop does not
 * cost the member points that a pop-up has already announced.
 */
export const CHECK_IN_RETRY_DELAYS_MS = new InjectionToken<readonly number[]>(
  'Check-in retry delays',
  { providedIn: 'root', factory: () => [500, 1500, 4000] },
);

/** A failure that may pass: no answer at all (status 0) or a server fault (5xx), never a refusal. */
function isPassingFault(error: unknown): boolean {
  return error instanceof BackendFailure && (error.status === 0 || error.status >= 500);
}

/**
 * Runs `operation`; while it fails for a passing fault and retries are left, waits the next
 * delay and runs it again. Any other failure, or the last one, is passed on.
 */
export async function withRetry<T>(
  operation: () => Promise<T>,
  delays: readonly number[],
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= delays.length || !isPassingFault(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}
