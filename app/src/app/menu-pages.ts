/*
 * The side menu's entries as data: choosing one makes its page the new root, except 'logout',
 * which ends the session.
 */
import { PageName } from './navigation/page-registry';

export interface MenuPage {
  title: string;
  component: PageName | 'logout';
}

export const menuPages: readonly MenuPage[] = [
  { title: 'Make Match', component: 'make-match' },
  { title: 'Scan', component: 'barcodemenu' },
  { title: 'Schedule', component: 'matchlist' },
  { title: 'Logout', component: 'logout' },
];
