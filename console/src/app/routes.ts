/*
 * Builds the console's routes from one list of pages, so a page's path, title and lazy loading are
 * declared in a single entry. The sign-in page stands outside the guarded group, and unknown
 * addresses go to the dashboard.
 */
import type { Type } from '@angular/core';
import { Routes } from '@angular/router';

import { signedIn, signedOut } from './api/signed-in.guard';

interface ConsolePage {
  path: string;
  /** Its name in the navigation and the window's title. */
  label: string;
  /**
   * Handed to the router uncalled as loadComponent, so the import starts when the route is opened
   * and not when this list is built.
   */
  load: () => Promise<Type<unknown>>;
}

/** The pages behind the sign-in, in the navigation's order; each is loaded when first opened. */
export const consolePages: readonly ConsolePage[] = [
  {
    path: 'dashboard',
    label: 'Dashboard',
    load: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'investors',
    label: 'Investors',
    load: () => import('./pages/investors/investors.page').then((m) => m.InvestorsPage),
  },
  {
    path: 'startups',
    label: 'Startups',
    load: () => import('./pages/startups/startups.page').then((m) => m.StartupsPage),
  },
  { path: 'gates', label: 'Gates', load: () => import('./pages/gates/gates.page').then((m) => m.GatesPage) },
  {
    path: 'meetings',
    label: 'Meetings',
    load: () => import('./pages/meetings/meetings.page').then((m) => m.MeetingsPage),
  },
  { path: 'exports', label: 'Exports', load: () => import('./pages/exports/exports.page').then((m) => m.ExportsPage) },
  { path: 'report', label: 'Report', load: () => import('./pages/report/report.page').then((m) => m.ReportPage) },
];

/**
 * "Gates" becomes "Gates · Organiser's console".
 */
const titleOf = (label: string) => `${label} · Organiser's console`;

/**
 * Order matters, since the router takes the first match: the wildcard must stay last. The first
 * entry needs the full match because an empty path is otherwise a prefix of every address and
 * would redirect them all.
 */
export const consoleRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  {
    path: 'sign-in',
    title: titleOf('Sign in'),
    canActivate: [signedOut],
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [signedIn],
    children: consolePages.map((page) => ({ path: page.path, title: titleOf(page.label), loadComponent: page.load })),
  },
  { path: '**', redirectTo: 'dashboard' },
];
