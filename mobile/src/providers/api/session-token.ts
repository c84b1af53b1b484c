import { Injectable } from '@angular/core';

/**
 * The in-memory copy of the session token. `AuthProvider` sets it at sign-in and at the
 * session check; operations whose token source is memory read it when they build a request.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  value: string | undefined;
}
