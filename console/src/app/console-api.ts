import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** A failed request: the status and the server's one sentence (or ours when there is none). */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The failure's whole body, where the server sent one (`fields` of a refused form, say). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'kelvora.console.token';

/** The console's client of the server's API: the session token on every call, failures as `ApiFailure`. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  get token(): string | null {
    return localStorage.getItem(TOKEN_KEY);
  }

  set token(value: string | null) {
    if (value) localStorage.setItem(TOKEN_KEY, value);
    else localStorage.removeItem(TOKEN_KEY);
  }

  /** Sends one request to `/api<path>`; resolves with the answer's body, fails with an `ApiFailure`. */
  async call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = {
      ...extraHeaders,
      ...(this.token ? { Authorization: this.token } : {}),
    };
    try {
      return await firstValueFrom(this.http.request<T>(method, `/api${path}`, { body, headers }));
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const said = (error.error as { error?: unknown } | null)?.error;
        throw new ApiFailure(
          error.status,
          typeof said === 'string'
            ? said
            : error.status === 0
              ? 'The server cannot be reached. Check the connection and try again.'
              : 'Something went wrong. Please try again.',
          error.error && typeof error.error === 'object'
            ? (error.error as Record<string, unknown>)
            : {},
        );
      }
      throw error;
    }
  }

  /** Sends a file's bytes as the body (the server reads what they are from the bytes themselves). */
  upload<T>(path: string, file: Blob): Promise<T> {
    return this.call<T>('POST', path, file, { 'Content-Type': 'application/octet-stream' });
  }
}
