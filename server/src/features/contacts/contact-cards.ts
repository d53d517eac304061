/*
 * Turns contacts into vCard text, one card per person, joined into a single string. The event name
 * feeds each card's UID, category and note, while an empty phone, email or firm leaves its
 * property out. No contacts give an empty string.
 */
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import type { Contact } from './contacts-repository.ts';

const e164 = /^\+[1-9][0-9]{6,14}$/;

/** A UID that stays the same for one person of one event, so a second import updates, not doubles. */
function uidOf(eventName: string, id: number): string {
  // The NUL keeps name and id apart: "Expo1" with id 2 and "Expo" with id 12 hash differently.
  // Another event name gives everyone new UIDs.
  const hex = createHash('sha256').update(`${eventName}\u0000${id}`).digest('hex');
  // Hex digits 12 and 16 of the hash are skipped for a fixed 5 and a, the UUID's version and
  // variant marks.
  return `urn:uuid:${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function card(contact: Contact, eventName: string): string {
  const vcard = new ICAL.Component('vcard');
  const add = (name: string, value: string | string[], parameters: Record<string, string> = {}) => {
    const property = new ICAL.Property(name, vcard);
    for (const [key, text] of Object.entries(parameters)) property.setParameter(key, text);
    property.setValue(value);
    vcard.addProperty(property);
  };
  add('version', '4.0');
  add('uid', uidOf(eventName, contact.id));
  add('fn', contact.username);
  // A startup's username stands as its organisation; its firm field is not read.
  const firm = contact.role === 'startup' ? contact.username : contact.firm;
  if (firm !== null && firm !== '') add('org', [firm]);
  if (contact.phone !== null && contact.phone !== '') {
    if (e164.test(contact.phone)) add('tel', `tel:${contact.phone}`, { value: 'uri', type: 'cell' });
    else add('tel', contact.phone, { value: 'text', type: 'cell' });
  }
  if (contact.email !== null && contact.email !== '') add('email', contact.email);
  const categories = new ICAL.Property('categories', vcard);
  categories.setValues([eventName]);
  vcard.addProperty(categories);
  add('note', contact.note === null ? `Met at ${eventName}` : `Met at ${eventName}\n${contact.note}`);
  return vcard.toString();
}

/** The contacts as one vCard 4.0 file (RFC 6350): CRLF lines, folded at 75 octets. */
export function contactCards(contacts: readonly Contact[], eventName: string): string {
  return contacts.map((contact) => `${card(contact, eventName).replace(/\r?\n/g, '\r\n')}\r\n`).join('');
}
