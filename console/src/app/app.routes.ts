/*
 * Maps the console's addresses to screens that are each loaded on first visit. Everything but
 * sign-in sits under one guarded parent, whose shell component is loaded with it and holds the
 * child screens. An unknown address goes to the empty path and from there to the counter, so it
 * meets the guard too.
 */
import type { Routes } from '@angular/router';
import { consoleGuard } from './session.guard';

/** The console's screens: sign-in, and behind it the counter, rewards, gyms and staff. */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Kelvora console',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [consoleGuard],
    // The guard sits on the parent and so covers every child. By default the router does not run
    // it again when moving between children, such as from `counter` to `staff`.
    loadComponent: () => import('./shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'counter' },
      {
        path: 'counter',
        title: 'Counter · Kelvora console',
        loadComponent: () => import('../pages/counter/counter.page').then((m) => m.CounterPage),
      },
      {
        path: 'rewards',
        title: 'Rewards · Kelvora console',
        loadComponent: () => import('../pages/rewards/rewards.page').then((m) => m.RewardsPage),
      },
      {
        path: 'rewards/:id',
        title: 'Reward · Kelvora console',
        // With component input binding on in the app's config, `id` can reach the page as an input
        // of that name.
        loadComponent: () =>
          import('../pages/rewards/reward-edit.page').then((m) => m.RewardEditPage),
      },
      {
        path: 'gyms',
        title: 'Gyms · Kelvora console',
        loadComponent: () => import('../pages/gyms/gyms.page').then((m) => m.GymsPage),
      },
      {
        path: 'gyms/:id',
        title: 'Gym · Kelvora console',
        loadComponent: () => import('../pages/gyms/gym-edit.page').then((m) => m.GymEditPage),
      },
      {
        path: 'gyms/:id/poster',
        title: 'Poster · Kelvora console',
        // Reachable although `gyms/:id` comes first: that route leaves `poster` unmatched in
        // `gyms/7/poster`, so the router tries the next one.
        loadComponent: () => import('../pages/gyms/gym-poster.page').then((m) => m.GymPosterPage),
      },
      {
        path: 'numbers',
        title: 'Numbers · Kelvora console',
        loadComponent: () => import('../pages/numbers/numbers.page').then((m) => m.NumbersPage),
      },
      {
        path: 'rules',
        title: 'Rules · Kelvora console',
        loadComponent: () => import('../pages/rules/rules.page').then((m) => m.RulesPage),
      },
      {
        path: 'staff',
        title: 'Staff · Kelvora console',
        loadComponent: () => import('../pages/staff/staff.page').then((m) => m.StaffPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
