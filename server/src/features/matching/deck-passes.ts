import os from 'node:os';
import type { Role } from '../../db/schema.ts';
import { startThread } from '../../db/worker-module.ts';
import { bestAfter, type PassAsked, type PassFound } from './deck-pass.ts';
import type { DeckPassProtocol } from './deck-pass-messages.ts';
import type { PeopleCards } from './people-cards.ts';
import type { ThreadPort } from '../../db/sqlite-worker-messages.ts';

/**
 * Sides smaller than this are passed over here: a message to a thread and back costs about what
 * a pass over a few thousand cards does.
 */
export const passOnThreadFrom = 4000;

export const defaultPassThreads = Math.max(1, Math.min(2, os.availableParallelism() - 1));

interface PassThread {
  port: ThreadPort<DeckPassProtocol>;
  pending: Map<number, { resolve: (found: PassFound) => void; reject: (error: Error) => void }>;
  /** The cards whose sides it holds last; a newer one is sent before its first pass. */
  cards: PeopleCards | undefined;
}

export interface DeckPasses {
  /** The pass of a page over the `side` of these cards: on a thread for a large side, else here. */
  pass(people: PeopleCards, side: Role, asked: PassAsked): Promise<PassFound>;
  /** Passes that ran on a thread, and those that fell back to here when a thread failed. */
  counts(): { onThreads: number; fallenBack: number };
  close(): Promise<void>;
}

/**
 * The deck's passes over large sides, on threads of their own: at a large event every arrival
 * opens a deck, and each first page looks at every card of the other side. A thread that fails
 * or dies costs nothing but time: the pass then runs here.
 */
export function startDeckPasses(count = defaultPassThreads): DeckPasses {
  let nextId = 0;
  let closing = false;
  let onThreads = 0;
  let fallenBack = 0;

  function start(): PassThread {
    const port = startThread<DeckPassProtocol>(new URL('./deck-pass.worker.ts', import.meta.url), {});
    const thread: PassThread = { port, pending: new Map(), cards: undefined };
    port.onReply((reply) => {
      const waiting = thread.pending.get(reply.id);
      thread.pending.delete(reply.id);
      if (thread.pending.size === 0) port.worker.unref();
      if (reply.error === undefined) waiting?.resolve(reply.found);
      else waiting?.reject(new Error(reply.error));
    });
    const fail = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    };
    port.worker.on('error', fail);
    port.worker.on('exit', (code) => {
      fail(new Error(`a deck pass thread exited with code ${code}`));
      if (!closing) threads[threads.indexOf(thread)] = start();
    });
    port.worker.unref();
    return thread;
  }

  const threads: PassThread[] = [];

  function onThread(people: PeopleCards, side: Role, asked: PassAsked): Promise<PassFound> {
    if (threads.length === 0) for (let i = 0; i < count; i++) threads.push(start());
    let thread = threads[0]!;
    for (const candidate of threads) if (candidate.pending.size < thread.pending.size) thread = candidate;
    if (thread.cards !== people) {
      const { investor, startup } = people.sides;
      const arrays = ({ ids, fitCategories, fitStages, fitChangedAt }: typeof investor) => ({
        ids,
        fitCategories,
        fitStages,
        fitChangedAt,
      });
      thread.port.send({
        kind: 'sides',
        version: people.version,
        sides: { investor: arrays(investor), startup: arrays(startup) },
      });
      thread.cards = people;
    }
    const id = nextId++;
    const { port, pending } = thread;
    return new Promise((resolve, reject) => {
      if (pending.size === 0) port.worker.ref();
      pending.set(id, { resolve, reject });
      port.send({ kind: 'pass', id, version: people.version, side, asked });
    });
  }

  return {
    async pass(people, side, asked) {
      const arrays = people.sides[side];
      if (closing || arrays.ids.length < passOnThreadFrom) return bestAfter(arrays, asked);
      try {
        const found = await onThread(people, side, asked);
        onThreads++;
        return found;
      } catch {
        fallenBack++;
        return bestAfter(arrays, asked);
      }
    },
    counts: () => ({ onThreads, fallenBack }),
    async close() {
      closing = true;
      await Promise.all(
        threads.map(({ port }) => {
          const exited = new Promise((resolve) => port.worker.once('exit', resolve));
          port.worker.ref();
          port.send('stop');
          return exited;
        }),
      );
    },
  };
}

/** Every pass here, on the event loop: for a tool or a test that serves a few lists. */
export const passesHere: DeckPasses = {
  pass: async (people, side, asked) => bestAfter(people.sides[side], asked),
  counts: () => ({ onThreads: 0, fallenBack: 0 }),
  close: async () => undefined,
};
