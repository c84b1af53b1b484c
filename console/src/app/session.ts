import { inject, Injectable, signal } from '@angular/core';
import { ApiFailure, ConsoleApi } from './console-api';

/** Who uses the console: an administrator (every gym) or a gym's staff (their gyms). */
export interface ConsoleIdentity {
  _id: string;
  role: 'admin' | 'staff';
  first_name: string | null;
  email: string | null;
  gyms: { _id: string; name: string }[];
}

/** The console's session: sign-in with a member's e-mail and password, open only to administrators and staff. */
@Injectable({ providedIn: 'root' })
export class ConsoleSession {
  private readonly api = inject(ConsoleApi);
  readonly identity = signal<ConsoleIdentity | null>(null);

  /**
   * Signs in and checks that the member may use the console; a member who
   * may not is signed out again and the failure carries the server's reason.
   */
  async signIn(email: string, password: string): Promise<ConsoleIdentity> {
    const session = await this.api.call<{ token: string }>('POST', '/auth/login', {
      email,
      password,
    });
    this.api.token = session.token;
    try {
      return await this.load();
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 403) await this.signOut();
      throw error;
    }
  }

  /** Loads who the stored session belongs to; fails when there is none or it is refused. */
  async load(): Promise<ConsoleIdentity> {
    const identity = await this.api.call<ConsoleIdentity>('GET', '/console/me');
    this.identity.set(identity);
    return identity;
  }

  async signOut(): Promise<void> {
    if (this.api.token) await this.api.call('POST', '/auth/logout').catch(() => undefined);
    this.api.token = null;
    this.identity.set(null);
  }
}
