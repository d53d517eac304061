import { PageName } from './navigation/page-registry';

export interface MenuPage {
  title: string;
  component: PageName | 'logout';
}

/** The signed-in user's own page: a startup's profile, an investor's interests. */
export function profileTitle(role: string | undefined): string {
  return role === 'investor' ? 'My interests' : 'My profile';
}

/** The menu of a signed-in user of that role. */
export function menuPagesFor(role: string | undefined): readonly MenuPage[] {
  return [
    { title: 'Make Match', component: 'make-match' },
    { title: 'Scan', component: 'barcodemenu' },
    { title: 'Schedule', component: 'matchlist' },
    { title: profileTitle(role), component: 'my-profile' },
    { title: 'Logout', component: 'logout' },
  ];
}

/** "1 check-in waiting", "3 check-ins waiting"; nothing when none waits. */
export function waitingScansLine(waiting: number): string | undefined {
  if (waiting <= 0) return undefined;
  return waiting === 1 ? '1 check-in waiting' : `${waiting} check-ins waiting`;
}

/** The notice once check-ins kept on the phone have reached the server. */
export function lateScansSentLine(sent: number): string {
  return sent === 1 ? 'The waiting check-in was sent' : `${sent} waiting check-ins were sent`;
}
