import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { EventServerClient, HttpStatusError, isSessionRefused } from '../api/event-server-client';
import { debugLog } from '../debug-log';
import { OutboxStore } from './outbox-store';
import { SerialQueue } from '../serial-queue';
import { tooManyRequestsNotice } from '../api/too-many-requests';
import { QueuedVote } from './vote-outbox.types';

/** What a round of sending found out beyond the votes themselves. */
export interface RoundOutcome {
  /** The server refused the session for at least one vote; such a vote is dropped like any 4xx. */
  sessionRefused: boolean;
  /** The server's notice when it refused a vote past its cap; such a vote is kept for a later round. */
  slowDown?: string;
  /** Votes delivered in this round whose like made a mutual match. */
  matched?: QueuedVote[];
}

/**
 * Every vote reaches the server, however bad the network: a vote is written to the device before
 * it is sent and stays there until the server has taken it (or refused it for good). Queued votes
 * are sent again, oldest first, before each new vote, when the deck is entered and when the
 * browser is back online. The server keeps one vote per voter and person, so a repeat is harmless.
 *
 * Rounds run one after another, so the stored list is never read and written by two at once and
 * two votes on one person always reach the server in the order they were given.
 */
@Injectable({ providedIn: 'root' })
export class VoteOutbox {
  private readonly storage = inject(OutboxStore);
  private readonly server = inject(EventServerClient);
  private readonly rounds = new SerialQueue();
  /** Raised at logout, so that a round still in flight or queued sends and writes nothing more. */
  private generation = 0;

  /** Votes the last round could not deliver. */
  readonly waiting = signal(0);

  constructor() {
    // A round never rejects: its failures end in the debug log.
    const backOnline = () => void this.retry();
    globalThis.addEventListener('online', backOnline);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener('online', backOnline));
  }

  /** Sends a new vote after the queued ones; it replaces a queued vote on the same person. */
  deliver(vote: QueuedVote): Promise<RoundOutcome> {
    return this.round(vote);
  }

  retry(): Promise<RoundOutcome> {
    return this.round();
  }

  /** Forgets every queued vote (at logout). */
  clear(): void {
    this.generation++;
    this.waiting.set(0);
    this.storage.removeLater('voteOutbox');
  }

  private round(newVote?: QueuedVote): Promise<RoundOutcome> {
    const generation = this.generation;
    return this.rounds
      .run(() => this.sendQueued(generation, newVote))
      .catch((error: unknown) => {
        debugLog('vote outbox', error);
        return { sessionRefused: false };
      });
  }

  private async sendQueued(generation: number, newVote?: QueuedVote): Promise<RoundOutcome> {
    const outcome: RoundOutcome = { sessionRefused: false };
    let queued = storedVotes(await this.storage.get('voteOutbox'));
    // A vote given before a logout must not reach the device's next user's outbox.
    if (generation !== this.generation) return outcome;
    if (newVote) {
      queued = [...queued.filter((vote) => !samePerson(vote, newVote)), newVote];
      this.storage.setLater('voteOutbox', queued);
    }
    if (queued.length === 0) {
      this.waiting.set(0);
      return outcome;
    }
    const undelivered: QueuedVote[] = [];
    for (const vote of queued) {
      // Past the cap every further vote would be refused too: they wait for a later round.
      if (outcome.slowDown !== undefined || !(await this.settles(vote, outcome))) undelivered.push(vote);
    }
    if (generation !== this.generation) return outcome;
    if (undelivered.length) this.storage.setLater('voteOutbox', undelivered);
    else this.storage.removeLater('voteOutbox');
    this.waiting.set(undelivered.length);
    return outcome;
  }

  /** True when the vote needs no further try: the server took it, or refused it (a 4xx). */
  private async settles(vote: QueuedVote, outcome: RoundOutcome): Promise<boolean> {
    try {
      const answer = await this.server.vote(vote);
      // A body-less answer is no sign that the vote was taken.
      if (answer === null) throw new Error('The answer carries no body');
      if (answer.mutual === true) outcome.matched = [...(outcome.matched ?? []), vote];
      return true;
    } catch (error) {
      if (isSessionRefused(error)) outcome.sessionRefused = true;
      const slowDown = tooManyRequestsNotice(error);
      if (slowDown !== undefined) {
        outcome.slowDown = slowDown;
        debugLog('vote kept until the cap allows it', 429);
        return false;
      }
      const status = statusOf(error);
      const refused = status !== undefined && status >= 400 && status <= 499;
      debugLog(refused ? 'vote refused' : 'vote kept for a later try', status ?? (error as Error)?.message);
      return refused;
    }
  }
}

function samePerson(a: QueuedVote, b: QueuedVote): boolean {
  return String(a.userId) === String(b.userId) && a.role === b.role && String(a.personId) === String(b.personId);
}

function storedVotes(value: unknown): QueuedVote[] {
  return Array.isArray(value) ? (value as QueuedVote[]) : [];
}

/** The HTTP status of a failed request; none for a network failure. */
function statusOf(error: unknown): number | undefined {
  if (error instanceof HttpStatusError) return error.status;
  return undefined;
}
