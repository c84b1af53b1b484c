import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../config/config';
import { LocalStore } from '../../platform/local-store';
import { BackendFailure, ParseFailure } from './backend-failure';
import { SessionToken } from './session-token';

/**
 * Where a request takes its session token from: the local store key `token` read afresh
 * (`store`), the copy `AuthProvider` holds (`memory`), or nowhere (`none`, no header at all).
 */
export type TokenSource = 'store' | 'memory' | 'none';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The raw answer of an operation that completes without reading its body. */
export type RawAnswer = HttpResponse<string>;

export interface RequestOptions {
  token: TokenSource;
  /** Sent as JSON with "Content-Type: application/json". */
  body?: unknown;
  /** Sent as it is, with its own type as "Content-Type" (a photo); instead of `body`. */
  upload?: Blob;
  /** Headers beyond Authorization and Content-Type. */
  headers?: Record<string, string>;
}

/** Puts an identifier into a request path, percent-encoded; an already safe identifier is unchanged. */
export function segment(id: string | undefined): string {
  return encodeURIComponent(id ?? '');
}

/**
 * The one way to the backend service: every operation of every client service is one call here,
 * one request, no retries, no time-out. Failures are passed on with their status and body.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(LocalStore);
  private readonly session = inject(SessionToken);

  /** Sends the request and completes with the body parsed as JSON. */
  async json<T>(method: Method, path: string, options: RequestOptions): Promise<T> {
    const answer = await this.send(method, path, options);
    const text = answer.body ?? '';
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ParseFailure(text);
    }
  }

  /**
   * Sends the request and completes with the body as a blob, unread: for a list so big that even
   * its bytes belong off the main thread (the browser keeps them in the blob; a worker reads it).
   */
  async blob(method: Method, path: string, options: RequestOptions): Promise<Blob> {
    const headers = await this.headers(options);
    try {
      const answer = await firstValueFrom(
        this.http.request(method, this.settings.api.url + path, {
          body: this.bodyOf(options),
          headers,
          observe: 'response',
          responseType: 'blob',
        }),
      );
      return answer.body ?? new Blob([]);
    } catch (error) {
      throw await failureOf(error);
    }
  }

  /** Sends the request and completes with the raw answer; its body is not read. */
  completion(method: Method, path: string, options: RequestOptions): Promise<RawAnswer> {
    return this.send(method, path, options);
  }

  private async send(method: Method, path: string, options: RequestOptions): Promise<RawAnswer> {
    const headers = await this.headers(options);
    try {
      return await firstValueFrom(
        this.http.request(method, this.settings.api.url + path, {
          body: this.bodyOf(options),
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw toFailure(error);
    }
  }

  private bodyOf(options: RequestOptions): Blob | string | null {
    return options.upload ?? (options.body === undefined ? null : JSON.stringify(options.body));
  }

  private async headers(options: RequestOptions): Promise<HttpHeaders> {
    let headers = new HttpHeaders(options.headers ?? {});
    if (options.upload) headers = headers.set('Content-Type', options.upload.type);
    else if (options.body !== undefined) headers = headers.set('Content-Type', 'application/json');
    if (options.token !== 'none') {
      const token =
        options.token === 'store' ? await this.store.get<string>('token') : this.session.value;
      // No token still sends the header, empty, and the backend service decides.
      headers = headers.set('Authorization', token ?? '');
    }
    return headers;
  }
}

function toFailure(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  // Status 0: nothing came back, so there is no body to pass on.
  return new BackendFailure(error.status, error.status ? parseBody(error.error) : undefined);
}

/** `toFailure` of a failure whose body may be a blob (see `blob()`), read as text first. */
async function failureOf(error: unknown): Promise<unknown> {
  if (error instanceof HttpErrorResponse && error.error instanceof Blob) {
    const text = await error.error.text().catch(() => '');
    return toFailure(
      new HttpErrorResponse({ error: text, status: error.status, statusText: error.statusText }),
    );
  }
  return toFailure(error);
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  if (body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
