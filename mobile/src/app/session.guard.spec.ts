/*
 * Runs the guard against a store holding a token, an empty token or none, and reduces its outcome
 * to `true` or the address it redirects to, so one table covers both results.
 */
import { TestBed } from '@angular/core/testing';
import {
  Router,
  UrlTree,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { describe, expect, it } from 'vitest';
import { setUpProviders } from '../testing/test-setup';
import { hasSession } from './session.guard';

async function check(token: unknown): Promise<boolean | string> {
  const { store } = setUpProviders();
  // `undefined` leaves the key unset, whereas '' is written, so the two signed-out states stay
  // distinct cases.
  if (token !== undefined) await store.set('token', token);
  const outcome = (await TestBed.runInInjectionContext(() =>
    hasSession({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  )) as boolean | UrlTree;
  return outcome instanceof UrlTree ? TestBed.inject(Router).serializeUrl(outcome) : outcome;
}

describe('the tab bar’s session guard', () => {
  it.each<[string, unknown, boolean | string]>([
    ['a stored token', 'abc', true],
    ['the empty token a sign-out leaves', '', '/login'],
    ['no token at all', undefined, '/login'],
  ])('with %s: %s', async (_name, token, outcome) => {
    expect(await check(token)).toBe(outcome);
  });
});
