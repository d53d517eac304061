import type { Kysely } from 'kysely';
import type { Database, Role } from '../../db/schema.ts';
import { findVoteRoles } from './matching-repository.ts';

/**
 * The roles of the users a vote names. A role never changes (the database refuses it) and users
 * are not deleted, so a role once read stays true: most votes need no read at all.
 */
export function createRoleBook(db: Kysely<Database>) {
  const known = new Map<number, Role>();

  return async function rolesOf(voterId: number, personId: number): Promise<{ voter?: Role; person?: Role }> {
    let voter = known.get(voterId);
    let person = known.get(personId);
    if (voter === undefined || person === undefined) {
      for (const user of await findVoteRoles(db, voterId, personId)) known.set(user.id, user.role);
      voter = known.get(voterId);
      person = known.get(personId);
    }
    return { voter, person };
  };
}
