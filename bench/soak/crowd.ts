// A large event's rows added straight into the soak's SQLite file: people who never sign in,
// and their votes, so that whatever counts the event counts as many as at a large one.
import Database from 'better-sqlite3';

export function addVotesOfCrowd(file: string, votes: number): void {
  if (votes === 0) return;
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const investors = 600;
  const startups = Math.ceil(votes / investors);
  const now = Date.now();
  const addUser = db.prepare(
    `insert into users (role, username, username_key, phone_number, email, team_members, category_type, about, created_at)
     values (?, ?, ?, null, ?, ?, ?, ?, ?)`,
  );
  const addVote = db.prepare('insert into votes (voter_id, person_id, status, voted_at) values (?, ?, ?, ?)');
  db.transaction(() => {
    const investorIds: number[] = [];
    for (let i = 0; i < investors; i++) {
      const name = `crowd-investor-${i}`;
      const id = addUser.run('investor', name, name, `${name}@vc.example`, null, null, null, now).lastInsertRowid;
      investorIds.push(Number(id));
    }
    let added = 0;
    for (let s = 0; s < startups && added < votes; s++) {
      const name = `crowd-startup-${s}`;
      const id = Number(addUser.run('startup', name, name, null, '0-5', 'other', `${name} about`, now).lastInsertRowid);
      for (const investor of investorIds) {
        if (added++ >= votes) break;
        addVote.run(investor, id, added % 3 === 0 ? 'like' : 'dislike', now - (added % 3_600_000));
      }
    }
  })();
  db.close();
}

/**
 * Organiser consoles with the live dashboard open: each signs in with the key and reads its
 * stream of figures until `close`.
 */
export async function openConsoles(base: string, key: string, count: number) {
  const controllers: AbortController[] = [];
  let events = 0;
  for (let i = 0; i < count; i++) {
    const signIn = await fetch(`${base}/api/organiser/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key }),
    });
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0];
    if (!signIn.ok || cookie === undefined) throw new Error(`the console could not sign in: ${signIn.status}`);
    const controller = new AbortController();
    controllers.push(controller);
    const stream = await fetch(`${base}/api/organiser/dashboard/stream`, {
      headers: { cookie },
      signal: controller.signal,
    });
    if (!stream.ok || stream.body === null) throw new Error(`the dashboard stream answered ${stream.status}`);
    const reader = stream.body.getReader();
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          events += new TextDecoder().decode(value).split('data: ').length - 1;
        }
      } catch {
        // aborted at the end
      }
    })();
  }
  return {
    events: () => events,
    close: () => controllers.forEach((controller) => controller.abort()),
  };
}
