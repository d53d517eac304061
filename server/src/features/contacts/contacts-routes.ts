/*
 * Registers one GET route that identifies the asker from the authorization header, reads their
 * contacts and sends them as a vCard download. An asker without contacts gets an empty body.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { contactCards } from './contact-cards.ts';
import { contactsOf } from './contacts-repository.ts';

/** "Save contacts": the asker's matches who agreed to be called, as one vCard file. */
export function contactsRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  sessions: SessionService,
  eventName: string,
): void {
  app.get('/api/contacts.vcf', async (request, reply) => {
    // Must come first: contactsOf picks the rows by this asker's id and role.
    const asker = await sessions.authenticate(request.headers.authorization);
    const text = contactCards(await contactsOf(db, asker), eventName);
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', 'attachment; filename="contacts.vcf"')
      .send(text);
  });
}
