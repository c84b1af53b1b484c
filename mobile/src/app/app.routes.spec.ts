/*
 * Checks which routes send a fresh start to the sign-in screen. One half runs the guard against a
 * hand-made router whose `navigated` flag each case sets; the other reads the real route table and
 * compares the guarded entries with the open ones.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  UrlTree,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { routes, startsAtLogin } from './app.routes';

describe('the start-at-login guard', () => {
  let router: { navigated: boolean; createUrlTree: (commands: unknown[]) => UrlTree };

  beforeEach(() => {
    router = {
      navigated: false,
      // A real `UrlTree` with the commands attached, so a test can read back where the guard
      // redirects.
      createUrlTree: (commands) => Object.assign(new UrlTree(), { commands }),
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: Router, useValue: router }],
    });
  });

  const guard = () =>
    TestBed.runInInjectionContext(() =>
      startsAtLogin({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  it.each([
    { when: 'the first navigation of a start (a reload, a bookmark)', navigated: false },
    { when: 'a navigation inside a running app', navigated: true },
  ])('on $when sends to the sign-in screen: $navigated is let through', ({ navigated }) => {
    router.navigated = navigated;
    const answer = guard();
    if (navigated) expect(answer).toBe(true);
    else expect((answer as UrlTree & { commands: unknown[] }).commands).toEqual(['/login']);
  });

  it('guards the tab bar and every screen but the sign-in screen', () => {
    const guarded = routes
      .filter((route) => route.canActivate?.includes(startsAtLogin))
      .map((route) => route.path);
    const open = routes
      .filter((route) => route.loadComponent && !route.canActivate)
      .map((route) => route.path);
    expect(open).toEqual(['login']);
    expect(guarded).toContain('tabs');
    expect(guarded).toContain('tutorial');
    // Only top-level routes are counted: 16 load a component, login among them, so 15 must carry
    // the guard. The five tab roots are children of `tabs` and stand behind its guard.
    expect(guarded).toHaveLength(routes.filter((route) => route.loadComponent).length - 1);
  });
});
