/*
 * Computes a viewer's deck and a user's match list from rows read out of the database. For the
 * deck, `referenceUserList` drops the people already voted on, ranks the rest by
 * `referenceFitGroup` and then by `viewerOrderKey`, and shapes the rows. `referenceMatches` loads
 * whole tables and joins the two directions of voting in memory before it sorts. Both only read,
 * and both take `role` as the viewer's own role without checking it against the stored user.
 */
import type { Kysely } from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import type { Database, Role } from '../../src/db/schema.ts';
import { viewerOrderKey } from '../../src/features/matching/viewer-order.ts';

/**
 * The two list answers built the straightforward way, row by row in JS, to check the text that
 * the database builds: same entries, keys, key order, types and order.
 */
const other = (role: Role): Role => (role === 'startup' ? 'investor' : 'startup');

/**
 * The empty string needs its own case: ''.split(',') gives [''], a list of length one, which would
 * count as something declared.
 */
const listOf = (stored: string | null) => (stored === null || stored === '' ? [] : stored.split(','));

/**
 * One shape serves both roles: a startup is judged by `category_type` and `stage`, an investor by
 * the comma-separated `categories` and `stages`.
 */
interface FitRow {
  category_type: string | null;
  stage: string | null;
  categories: string | null;
  stages: string | null;
}

/**
 * The fit group of a card, as the rules say it: both category and stage fit, then the category,
 * then the stage, then the rest (in a startup's deck: investors who declared nothing, then those
 * who seek something else). A viewer who declared nothing: one group.
 */
export function referenceFitGroup(role: Role, viewer: FitRow, card: FitRow): number {
  // Puts the pair in a fixed order, so the fit tests below read the same whichever side is
  // viewing.
  const [investor, startup] = role === 'investor' ? [viewer, card] : [card, viewer];
  const seeks = { categories: listOf(investor.categories), stages: listOf(investor.stages) };
  const is = { category: startup.category_type, stage: startup.stage };
  // This looks at the viewer's side alone; an empty card is dealt with in the last groups.
  const declared =
    role === 'investor' ? seeks.categories.length + seeks.stages.length > 0 : is.category !== null || is.stage !== null;
  if (!declared) return 0;
  const category = is.category !== null && seeks.categories.includes(is.category);
  const stage = is.stage !== null && seeks.stages.includes(is.stage);
  // An investor with categories 'a,b' and stages 'x' against a startup with category 'b' and stage
  // null gives category true and stage false, hence group 1.
  if (category && stage) return 0;
  if (category) return 1;
  if (stage) return 2;
  if (role === 'investor') return 3;
  // Reached only when neither side of the fit holds, so a non-empty list here means the investor
  // seeks something else.
  return seeks.categories.length + seeks.stages.length === 0 ? 3 : 4;
}

export async function referenceUserList(db: Kysely<Database>, viewerId: number, role: Role) {
  // The status is not looked at: any vote by the viewer, like or not, takes that person off the
  // deck.
  const voted = new Set(
    (await db.selectFrom('votes').select('person_id').where('voter_id', '=', viewerId).execute()).map(
      (row) => row.person_id,
    ),
  );
  const columns = [
    'id',
    'username',
    'phone_number',
    'about',
    'team_members',
    'category_type',
    'stage',
    'firm',
    'categories',
    'stages',
  ] as const;
  // Throws when the viewer does not exist, rather than ranking against an empty profile.
  const viewer = await db.selectFrom('users').select(columns).where('id', '=', viewerId).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('users')
    .select(columns)
    .where('role', '=', other(role))
    .where('removed_at', 'is', null)
    .execute();
  // The id settles equal keys, so the order never depends on how the database returned the rows.
  return rows
    .filter((row) => !voted.has(row.id))
    .map((row) => ({ row, group: referenceFitGroup(role, viewer, row), key: viewerOrderKey(viewerId, row.id) }))
    .sort((a, b) => a.group - b.group || a.key - b.key || a.row.id - b.row.id)
    .map(({ row }) => ({
      id: row.id,
      username: row.username,
      // Nobody on a deck has liked its viewer yet: no phone number.
      phoneNumber: '',
      about: row.about,
      ...(role === 'investor'
        ? { team_members: row.team_members, category_type: row.category_type, stage: row.stage }
        : { firm: row.firm, categories: listOf(row.categories), stages: listOf(row.stages) }),
    }));
}

export async function referenceMatches(db: Kysely<Database>, userId: number, role: Role) {
  // Removed users are not filtered out here, unlike in the deck, so a past like still finds its
  // person.
  const users = new Map((await db.selectFrom('users').selectAll().execute()).map((user) => [user.id, user]));
  const votes = await db.selectFrom('votes').selectAll().execute();
  const meetings = new Map(
    (await db.selectFrom('meetings').selectAll().execute()).map((m) => [`${m.investor_id}:${m.startup_id}`, m]),
  );
  const plan = await db.selectFrom('meeting_plan').select('event_date').executeTakeFirst();
  const vote = (voter: number, person: number) => votes.find((v) => v.voter_id === voter && v.person_id === person);
  const me = users.get(userId);
  if (me === undefined) throw new Error(`no user ${userId}`);
  // A mutual like yields the same id twice, once from each direction; the Set keeps one.
  const others = new Set(
    votes
      .filter((v) => v.status === 'like' && (v.voter_id === userId || v.person_id === userId))
      .map((v) => (v.voter_id === userId ? v.person_id : v.voter_id))
      .filter((id) => users.get(id)?.role === other(role)),
  );
  const rows = [...others].map((id) => {
    const mine = vote(userId, id);
    const theirs = vote(id, userId);
    // A number rather than a boolean, so that the sort can subtract it.
    const mutual = mine?.status === 'like' && theirs?.status === 'like' ? 1 : 0;
    // A meeting shows only while its match is mutual.
    const meeting = mutual ? meetings.get(role === 'investor' ? `${userId}:${id}` : `${id}:${userId}`) : undefined;
    return {
      id,
      them: users.get(id),
      mine: mine?.status ?? 'null',
      theirs: theirs?.status ?? 'null',
      mutual,
      newest: Math.max(mine?.voted_at ?? 0, theirs?.voted_at ?? 0),
      meeting,
    };
  });
  // Infinity puts rows without a meeting last. Two such rows subtract to NaN, which is falsy, so
  // the comparison moves on to the next criterion.
  const meetingAt = (row: (typeof rows)[number]) => row.meeting?.slot_starts_at ?? Infinity;
  // Earliest meeting first, then mutual likes before one-sided ones, then the latest vote of
  // either side, then the lower id.
  rows.sort((a, b) => meetingAt(a) - meetingAt(b) || b.mutual - a.mutual || b.newest - a.newest || a.id - b.id);
  return rows.map((row) => {
    const mine = { id: userId, name: me.username, phoneNumber: me.phone_number, status: row.mine };
    // Their number only once they liked me.
    const theirPhone = row.theirs === 'like' ? row.them?.phone_number : '';
    const theirs = { id: row.id, name: row.them?.username, phoneNumber: theirPhone, status: row.theirs };
    const [investor, startup] = role === 'investor' ? [mine, theirs] : [theirs, mine];
    // A shown E.164 number comes with its international format too.
    const international = (side: string, phone: string | null | undefined) =>
      phone?.startsWith('+')
        ? { [`${side}_phoneInternational`]: parsePhoneNumberFromString(phone)?.formatInternational() }
        : {};
    // The spreads sit where their keys belong: the international number directly after the plain
    // one, the meeting's keys at the end, and none of them present when they do not apply.
    return {
      investor_id: investor.id,
      investor_name: investor.name,
      investor_phoneNumber: investor.phoneNumber,
      ...international('investor', investor.phoneNumber),
      investor_status: investor.status,
      startup_id: startup.id,
      startup_name: startup.name,
      startup_phoneNumber: startup.phoneNumber,
      ...international('startup', startup.phoneNumber),
      startup_status: startup.status,
      ...(row.meeting
        ? {
            meeting_time: row.meeting.slot_label,
            meeting_table: row.meeting.table_name,
            meeting_id: row.meeting.id,
            meeting_date: plan?.event_date,
            meeting_status: row.meeting.held_at === null ? 'planned' : 'held',
            meeting_starts_at: Number(row.meeting.slot_starts_at),
          }
        : {}),
    };
  });
}
