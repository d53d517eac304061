import type { Kysely } from 'kysely';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import * as matching from './matching-repository.ts';
import { viewerOrderKey } from './viewer-order.ts';
import type { VoteWriter } from './vote-writer.ts';

export interface PersonDetail {
  id: number;
  username: string;
  phoneNumber: string | null;
  about: string | null;
  team_members?: string | null;
  category_type?: string | null;
}

type MatchStatus = VoteStatus | 'null';

export interface MatchEntry {
  investor_name: string;
  investor_phoneNumber: string | null;
  investor_status: MatchStatus;
  startup_name: string;
  startup_phoneNumber: string | null;
  startup_status: MatchStatus;
}

export const otherSide = (role: Role): Role => (role === 'startup' ? 'investor' : 'startup');

function wrongRole(id: number, actual: Role, expected: Role): Error {
  return badRequest(
    `User ${id} is ${actual === 'investor' ? 'an' : 'a'} ${actual}, not ${expected === 'investor' ? 'an' : 'a'} ${expected}.`,
  );
}

export function createMatchingService(db: Kysely<Database>, votes: VoteWriter, clock: Clock) {
  async function requireUser(id: number, role: Role) {
    const user = await matching.findUserSummary(db, id);
    if (user === undefined) throw notFound(`No user has the id ${id}.`);
    if (user.role !== role) throw wrongRole(id, user.role, role);
    return user;
  }

  async function userList(userId: number, role: Role): Promise<PersonDetail[]> {
    await requireUser(userId, role);
    const rows = await matching.listUnvoted(db, userId, otherSide(role));
    return rows
      .map((row) => ({ row, key: viewerOrderKey(userId, row.id) }))
      .sort((a, b) => a.key - b.key || a.row.id - b.row.id)
      .map(({ row }) => {
        const person: PersonDetail = {
          id: row.id,
          username: row.username,
          phoneNumber: row.phone_number,
          about: row.about,
        };
        if (role === 'investor') {
          person.team_members = row.team_members;
          person.category_type = row.category_type;
        }
        return person;
      });
  }

  async function vote(voterId: number, personId: number, role: Role, status: VoteStatus): Promise<void> {
    const found = await matching.findVoteRoles(db, voterId, personId);
    const voter = found.find((user) => user.id === voterId);
    const person = found.find((user) => user.id === personId);
    if (voter === undefined) throw notFound(`No user has the id ${voterId}.`);
    if (voter.role !== role) throw wrongRole(voterId, voter.role, role);
    if (person === undefined) throw notFound(`No user has the id ${personId}.`);
    if (person.role !== otherSide(role)) throw wrongRole(personId, person.role, otherSide(role));
    await votes.write({ voterId, personId, status, votedAt: clock() });
  }

  async function matches(userId: number, role: Role): Promise<MatchEntry[]> {
    const user = await requireUser(userId, role);
    const rows = await matching.listMatches(db, userId, otherSide(role));
    const newest = (row: matching.MatchRow) => Math.max(row.mine_at ?? 0, row.theirs_at ?? 0);
    const mutual = (row: matching.MatchRow) => (row.mine === 'like' && row.theirs === 'like' ? 1 : 0);
    rows.sort((a, b) => mutual(b) - mutual(a) || newest(b) - newest(a) || a.other_id - b.other_id);
    return rows.map((row) => {
      const me = { name: user.username, phone: user.phone_number, status: row.mine ?? 'null' } as const;
      const them = { name: row.other_name, phone: row.other_phone, status: row.theirs ?? 'null' } as const;
      return role === 'investor'
        ? {
            investor_name: me.name,
            investor_phoneNumber: me.phone,
            investor_status: me.status,
            startup_name: them.name,
            startup_phoneNumber: them.phone,
            startup_status: them.status,
          }
        : {
            investor_name: them.name,
            investor_phoneNumber: them.phone,
            investor_status: them.status,
            startup_name: me.name,
            startup_phoneNumber: me.phone,
            startup_status: me.status,
          };
    });
  }

  return { userList, vote, matches };
}

export type MatchingService = ReturnType<typeof createMatchingService>;
