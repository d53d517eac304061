import { Routes } from '@angular/router';

import { signedIn, signedOut } from './api/signed-in.guard';

export const consoleRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  {
    path: 'sign-in',
    title: "Sign in · Organiser's console",
    canActivate: [signedOut],
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [signedIn],
    children: [
      {
        path: 'dashboard',
        title: "Dashboard · Organiser's console",
        loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
      },
      {
        path: 'investors',
        title: "Investors · Organiser's console",
        loadComponent: () => import('./pages/investors/investors.page').then((m) => m.InvestorsPage),
      },
      {
        path: 'startups',
        title: "Startups · Organiser's console",
        loadComponent: () => import('./pages/startups/startups.page').then((m) => m.StartupsPage),
      },
      {
        path: 'gates',
        title: "Gates · Organiser's console",
        loadComponent: () => import('./pages/gates/gates.page').then((m) => m.GatesPage),
      },
      {
        path: 'meetings',
        title: "Meetings · Organiser's console",
        loadComponent: () => import('./pages/meetings/meetings.page').then((m) => m.MeetingsPage),
      },
      {
        path: 'exports',
        title: "Exports · Organiser's console",
        loadComponent: () => import('./pages/exports/exports.page').then((m) => m.ExportsPage),
      },
    ],
  },
  { path: '**', redirectTo: 'dashboard' },
];
