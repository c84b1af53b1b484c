// Small fixtures shared by the server tests. They go through the API wherever
// the API can do the job, so a fixture that breaks points at a real fault.
import sharp from 'sharp';
import crypto from 'node:crypto';
import http from 'node:http';
import { sql } from 'drizzle-orm';
import { expect } from 'vitest';
import { first, rows } from '../src/db/database.js';
import type { TestApp } from './helpers.js';

// Loose record type: tests read whatever keys the server sends.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface Call {
  token?: string;
  /** A JSON value to send as the body. */
  body?: unknown;
  /** Raw body text or bytes, sent as application/json unless headers say otherwise. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';

/** How long one request through `api` may take. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** One request through `inject`; the body is parsed when it is JSON. */
export async function api(
  t: TestApp,
  method: Method,
  url: string,
  call: Call = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...call.headers };
  if (call.token !== undefined) headers.authorization = call.token;
  let payload: string | Buffer | undefined;
  if (call.raw !== undefined) payload = call.raw;
  else if (call.body !== undefined) payload = JSON.stringify(call.body);
  if (
    payload !== undefined &&
    !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
  ) {
    headers['content-type'] = 'application/json';
  }
  // A deadlocked or hung request fails its test in seconds, not at the suite's time-out.
  let timer: NodeJS.Timeout | undefined;
  const response = await Promise.race([
    t.app.inject({ method, url, headers, ...(payload !== undefined ? { payload } : {}) }),
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${method} ${url} got no answer within ${REQUEST_TIMEOUT_MS} ms`)),
        REQUEST_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  let body: Json = undefined;
  try {
    body = response.body ? JSON.parse(response.body) : undefined;
  } catch {
    body = undefined;
  }
  return { status: response.statusCode, body, text: response.body, headers: response.headers };
}

/**
 * One request over a real connection to a listening app, from `localAddress`
 * (another loopback address stands for a proxy or a second client).
 */
export function overSocket(
  base: string,
  method: Method,
  path: string,
  call: { localAddress?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const payload = call.body === undefined ? undefined : JSON.stringify(call.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, base),
      {
        method,
        localAddress: call.localAddress,
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
          ...call.headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let body: Json = undefined;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: response.statusCode ?? 0, body, text, headers: response.headers });
        });
      },
    );
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error(`${path} timed out`)));
    request.on('error', reject);
    request.end(payload);
  });
}

/** Asserts a failure answer: the status and a `{ error }` body holding one text. */
export function expectFailure(answer: Answer, status: number | number[], error?: string | RegExp) {
  const allowed = Array.isArray(status) ? status : [status];
  expect(allowed, `status ${answer.status}: ${answer.text.slice(0, 300)}`).toContain(answer.status);
  expect(typeof answer.body?.error, answer.text.slice(0, 300)).toBe('string');
  expect(answer.body.error.length).toBeGreaterThan(0);
  if (typeof error === 'string') expect(answer.body.error).toBe(error);
  else if (error) expect(answer.body.error).toMatch(error);
}

/** Asserts a success answer with this status and answers its body. */
export function ok(answer: Answer, status = 200): Json {
  expect(answer.status, answer.text.slice(0, 500)).toBe(status);
  return answer.body;
}

export interface Member {
  id: string;
  token: string;
  email: string;
  password: string;
  /** The record of the session answer. */
  user: Json;
}

let counter = 0;
export function uniqueEmail(prefix = 'member'): string {
  counter += 1;
  return `${prefix}.${counter}.${crypto.randomBytes(3).toString('hex')}@example.com`;
}

export const PASSWORD = 'correct horse battery';

/** Signs a new member up through POST /api/auth/register. */
export async function register(t: TestApp, details: Record<string, unknown> = {}): Promise<Member> {
  const email = (details.email as string | undefined) ?? uniqueEmail();
  const password = (details.password as string | undefined) ?? PASSWORD;
  const body = {
    first_name: 'Test',
    last_name: 'Member',
    use_location: true,
    ...details,
    email,
    password,
  };
  const session = ok(await api(t, 'POST', '/api/auth/register', { body }), 201);
  expect(typeof session.token).toBe('string');
  return { id: session.user._id, token: session.token, email, password, user: session.user };
}

/** Makes a member an administrator (there is no API for it: the admin command does it). */
export async function makeAdmin(t: TestApp, member: Member): Promise<Member> {
  await t.database.db.execute(sql`UPDATE users SET role = 'admin' WHERE id = ${member.id}`);
  return member;
}

export async function registerAdmin(t: TestApp): Promise<Member> {
  return makeAdmin(t, await register(t, { first_name: 'Ada', last_name: 'Admin' }));
}

let gymCounter = 0;
/** Adds a gym through POST /api/gyms. */
export async function addGym(
  t: TestApp,
  member: Member,
  gym: Record<string, unknown> = {},
): Promise<Json> {
  gymCounter += 1;
  const body = {
    name: `Test Gym ${gymCounter}`,
    formatted_address: `${gymCounter} Test Street, Testville`,
    location: { lat: -36.8485, lng: 174.7633 },
    ...gym,
  };
  const answer = await api(t, 'POST', '/api/gyms', { token: member.token, body: { gym: body } });
  expect([200, 201], answer.text).toContain(answer.status);
  return answer.body;
}

/** Loads the member as the member sees itself. */
export async function load(t: TestApp, member: Member): Promise<Json> {
  return ok(await api(t, 'GET', `/api/users/${member.id}`, { token: member.token }));
}

/** Saves a whole member record through PUT /api/users/:id. */
export function save(t: TestApp, member: Member, user: Json): Promise<Answer> {
  return api(t, 'PUT', `/api/users/${member.id}`, { token: member.token, body: { user } });
}

/** Sets the member's home gym the way the app does: load, change, save. */
export async function joinGym(t: TestApp, member: Member, gymId: string): Promise<Json> {
  const user = await load(t, member);
  return ok(await save(t, member, { ...user, gym: gymId }));
}

/**
 * Checks the member in at a gym (POST /api/workouts); answers the raw answer.
 * Like the app, it sends what ties the check-in to the gym: by default the
 * gym's scanned code; `proof` sends another (or `{}`, none).
 */
export function checkIn(
  t: TestApp,
  member: Member,
  gymId: string,
  proof: Record<string, unknown> = { code: gymId },
): Promise<Answer> {
  return api(t, 'POST', '/api/workouts', {
    token: member.token,
    body: { user: { id: member.id, gym: gymId, ...proof } },
  });
}

/** Posts activities for the member (POST /api/activities). */
export function postActivities(t: TestApp, member: Member, activities: unknown[]): Promise<Answer> {
  return api(t, 'POST', '/api/activities', {
    token: member.token,
    body: { activities, userId: member.id },
  });
}

/** The first-check-in challenge as the app records it. */
export function firstCheckInChallenge(at: Date): Json {
  const when = at.toISOString();
  return {
    type: 'achievement',
    sourceName: 'Check into Kelvora',
    startDate: when,
    endDate: when,
    points: 600,
    // the phone's zone: the test clock's day and hour are read in UTC
    time_zone: 'UTC',
  };
}

/** The check-in activity as the app records it. */
export function checkInActivity(at: Date): Json {
  const when = at.toISOString();
  return { type: 'workout', sourceName: 'Kelvora', startDate: when, endDate: when, points: 10 };
}

/** Adds a reward as an administrator (POST /api/coupons). */
export async function addCoupon(
  t: TestApp,
  admin: Member,
  coupon: Record<string, unknown> = {},
): Promise<Json> {
  const body = {
    title: 'Juice',
    category: 'DRINKS',
    cost: 100,
    brand_desc: 'Fresh',
    image: 'x.png',
    code: 'CODE-1',
    ...coupon,
  };
  return ok(await api(t, 'POST', '/api/coupons', { token: admin.token, body }), 201);
}

/** The member's ledger balance, read straight from the database. */
export async function ledgerSum(t: TestApp, userId: string): Promise<number> {
  const row = await first<{ total: number }>(
    t.database.db,
    sql`SELECT coalesce(sum(amount), 0)::int AS total FROM ledger WHERE user_id = ${userId}`,
  );
  return Number(row?.total ?? 0);
}

/** Asserts that the member's score as the API shows it equals the ledger, and answers it. */
export async function expectScoreIsLedger(t: TestApp, member: Member): Promise<number> {
  const user = await load(t, member);
  const total = await ledgerSum(t, member.id);
  expect(user.score).toBe(total);
  return total;
}

/** Every row of every table, as text: compare two snapshots to prove nothing changed. */
export async function snapshot(
  t: TestApp,
  except: string[] = [],
): Promise<Record<string, string[]>> {
  const tables = await rows<{ name: string }>(
    t.database.db,
    sql`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (except.includes(name)) continue;
    const found = await rows<{ r: string }>(
      t.database.db,
      sql`SELECT row_to_json(x)::text AS r FROM ${sql.identifier(name)} x ORDER BY 1`,
    );
    out[name] = found.map((f) => f.r);
  }
  return out;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The typer enters the owner's invitation code (POST /api/invitations). */
export function typeCode(t: TestApp, typer: Member, code: string): Promise<Answer> {
  return api(t, 'POST', '/api/invitations', {
    token: typer.token,
    body: {
      inviter_id: typer.id,
      inviter_code: typer.user.referal_code,
      referal_code: code,
      referral: true,
    },
  });
}

/** POST /api/invitations/accept by `by`. */
export function accept(t: TestApp, by: Member, invitationId: string): Promise<Answer> {
  return api(t, 'POST', '/api/invitations/accept', {
    token: by.token,
    body: { invitation: { _id: invitationId } },
  });
}

/** Makes two members friends the way the app does: one types the other's code, the owner accepts. */
export async function befriend(t: TestApp, typer: Member, owner: Member): Promise<Json> {
  const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
  ok(await accept(t, owner, invitation._id));
  return invitation;
}

/** Sends the mails the server queued (it sends them after its answers). */
export async function sentMails(t: TestApp) {
  await t.app.mailSender.flush();
  return t.mailer.sent;
}

/** A picture of the given format and size, made by sharp (a gradient, so it is not blank). */
export async function picture(
  format: 'png' | 'jpeg' | 'webp' | 'gif' | 'tiff',
  width: number,
  height: number,
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}
