import type { Role } from '../../db/schema.ts';
import type { Protocol, Stop } from '../../db/sqlite-worker-messages.ts';
import type { PassAsked, PassFound, SideArrays } from './deck-pass.ts';

/** What the deck's pass threads and their pool say to each other. */
export interface DeckPassProtocol extends Protocol {
  data: Record<string, never>;
  request:
    | { kind: 'sides'; version: number; sides: Record<Role, SideArrays> }
    | { kind: 'pass'; id: number; version: number; side: Role; asked: PassAsked }
    | Stop;
  reply: { id: number; found: PassFound; error?: undefined } | { id: number; error: string };
}
