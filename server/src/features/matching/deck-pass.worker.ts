// A thread for the deck's pages: the pass over a side of thousands of cards runs here, beside the event loop.
import type { Role } from '../../db/schema.ts';
import { parentOf } from '../../db/sqlite-worker-messages.ts';
import { bestAfter, type SideArrays } from './deck-pass.ts';
import type { DeckPassProtocol } from './deck-pass-messages.ts';

const parent = parentOf<DeckPassProtocol>();
/** The sides of the newest versions sent: a request of the one before may still be on its way. */
const versions = new Map<number, Record<Role, SideArrays>>();
const versionsKept = 2;

parent.onRequest((request) => {
  if (request === 'stop') return parent.exit();
  if (request.kind === 'sides') {
    versions.set(request.version, request.sides);
    for (const version of versions.keys()) if (versions.size > versionsKept) versions.delete(version);
    return;
  }
  const sides = versions.get(request.version);
  if (sides === undefined) {
    parent.reply({ id: request.id, error: `the cards of version ${request.version} were never sent` });
    return;
  }
  try {
    const found = bestAfter(sides[request.side], request.asked);
    parent.reply({ id: request.id, found });
  } catch (error) {
    parent.reply({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
});
