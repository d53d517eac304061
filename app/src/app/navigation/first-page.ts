import { PageName } from './page-registry';

/** The first screen of a start: a tapped meeting reminder (`?open=schedule`) opens the Schedule. */
export function firstPage(loggedIn: boolean, search: string): PageName {
  if (!loggedIn) return 'welcome';
  return new URLSearchParams(search).get('open') === 'schedule' ? 'matchlist' : 'make-match';
}
