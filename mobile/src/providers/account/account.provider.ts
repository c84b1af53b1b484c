import { inject, Injectable } from '@angular/core';
import type { User } from '@kelvora/domain';
import { ApiClient, ParseFailure, segment } from '../api';
import { AuthProvider } from '../auth/auth.provider';
import { FacebookLogin } from '../../platform/facebook-login';
import { FileExport, type ExportOutcome } from '../../platform/file-export';
import { PhotoPicker } from '../../platform/photo-picker';

/** Stored photos are squares of at most this many pixels a side. */
export const PHOTO_SIDE = 512;

/** How the member signs in, and the address change waiting for its link. */
export interface SignInMethods {
  email: string | null;
  pending_email: string | null;
  password: boolean;
  facebook: boolean;
}

/** What proves it is the member who deletes the account. */
export type DeletionProof = { password: string } | { facebook: true };

/**
 * The member's own account: names and photo, password, e-mail address, the export of everything
 * the server holds, and deletion. Changes to the record replace the stored member and are
 * published on `AuthProvider.user`, as saves are.
 */
@Injectable({ providedIn: 'root' })
export class AccountProvider {
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthProvider);
  private readonly photos = inject(PhotoPicker);
  private readonly files = inject(FileExport);
  private readonly facebook = inject(FacebookLogin);

  private async me(): Promise<User> {
    const member = await this.auth.getStoredUser();
    if (!member?._id) throw new Error('No member is signed in');
    return member;
  }

  private path(member: User, rest: string): string {
    return `/users/${segment(member._id)}/${rest}`;
  }

  /** Saves trimmed names; fails with the server's refusal (a blank name, say). */
  async saveNames(first: string, last: string): Promise<User> {
    const member = await this.me();
    return this.auth.updateUser({ ...member, first_name: first.trim(), last_name: last.trim() });
  }

  /**
   * Lets the member choose a photo and uploads it; completes with the saved member, or `null`
   * when the member cancelled the choice.
   */
  async choosePhoto(): Promise<User | null> {
    const member = await this.me();
    const photo = await this.photos.pick(PHOTO_SIDE);
    if (!photo) return null;
    const saved = await this.api.json<User>('POST', this.path(member, 'photo'), {
      token: 'store',
      upload: photo,
    });
    if (saved?._id !== member._id) throw new ParseFailure(JSON.stringify(saved));
    await this.auth.storeUser(saved);
    this.auth.user.next(saved);
    return saved;
  }

  /** How the member signs in and its addresses, as the server has them. */
  async signInMethods(): Promise<SignInMethods> {
    const member = await this.me();
    return this.api.json('GET', this.path(member, 'sign-in'), { token: 'store' });
  }

  /**
   * Changes the password (`current` is needed where the member has one) or, for a member who
   * signs in with Facebook only, sets one. Other sessions end; this one stays.
   */
  async changePassword(current: string | undefined, password: string): Promise<void> {
    const member = await this.me();
    await this.api.completion('POST', this.path(member, 'password'), {
      token: 'store',
      body: current === undefined ? { password } : { current, password },
    });
  }

  /** Asks for a new address; completes with the server's word on the link it mailed. */
  async changeEmail(email: string, password: string | undefined): Promise<string> {
    const member = await this.me();
    const answer = await this.api.json<{ message?: string }>('POST', this.path(member, 'email'), {
      token: 'store',
      body: password === undefined ? { email } : { email, password },
    });
    return answer.message ?? `We sent a link to ${email.trim()}.`;
  }

  /** Fetches everything the server holds about the member and hands it over as one JSON file. */
  async exportData(): Promise<ExportOutcome> {
    const member = await this.me();
    const answer = await this.api.completion('GET', this.path(member, 'export'), {
      token: 'store',
    });
    const disposition = answer.headers.get('Content-Disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'kelvora-data.json';
    return this.files.export({ name, type: 'application/json', text: answer.body ?? '' });
  }

  /**
   * Deletes the account with the member's password or a fresh Facebook sign-in, then signs out
   * here. Fails, changing nothing, when the proof is refused or the Facebook sign-in is not
   * completed.
   */
  async deleteAccount(proof: DeletionProof): Promise<void> {
    const member = await this.me();
    const body = 'password' in proof ? proof : { accessToken: await this.facebookToken() };
    await this.api.completion('DELETE', `/users/${segment(member._id)}`, {
      token: 'store',
      body,
    });
    this.auth.logout();
  }

  private async facebookToken(): Promise<string> {
    const response = await this.facebook.login(['public_profile']);
    const token = response.status === 'connected' ? response.authResponse?.accessToken : undefined;
    if (!token) throw new Error(`Facebook login ended with status ${response.status}`);
    return token;
  }
}
