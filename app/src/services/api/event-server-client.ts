import { Injectable, inject } from '@angular/core';

import { LoginStateStore } from '../session/login-state.store';

import {
  AttendanceAnswer,
  DeckPage,
  FeedbackAnswer,
  MeetingFeedback,
  OwnProfile,
  ProfileChange,
  VoteAnswer,
  EventAnswer,
  InvestorLoginAnswer,
  MatchListAnswer,
  NewStartup,
  OtpRequestAnswer,
  OtpVerifyAnswer,
  PersonDetail,
  PresenceAnswer,
  UserRecord,
  VoteStatus,
} from './api-types';
import { API_FETCH } from './api-fetch';
import { resolveBaseUrl } from './base-url';
import { QueryValue, buildQuery } from './query-string';

export interface VoteRequest {
  personId: QueryValue;
  userId: QueryValue;
  role: QueryValue;
  status: VoteStatus;
  userName: QueryValue;
  personName: QueryValue;
  person_phoneNumber: QueryValue;
  user_phoneNumber: QueryValue;
  /** When the voter tapped (ms since 1970): the server keeps the vote tapped last. */
  at?: number;
}

/** Raised for an answer outside 2xx; a failure to reach the server rejects with the transport's error. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    /** The server's own sentence for the refusal (its `error`), when it gave one. */
    readonly reason?: string,
  ) {
    super(`The server answered ${status}`);
  }
}

/** The `error` sentence of a refusal's JSON body; none for any other body. */
export function refusalReason(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(body);
    const reason = typeof decoded === 'object' && decoded !== null ? (decoded as { error?: unknown }).error : undefined;
    return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/** The server no longer accepts this device's session (or it never had one). */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status === 401;
}

/** The one client of the event server: every request the app sends. Each call resolves with the decoded answer or rejects. */
@Injectable({ providedIn: 'root' })
export class EventServerClient {
  private readonly fetch = inject(API_FETCH);
  private readonly loginState = inject(LoginStateStore);
  readonly baseUrl = resolveBaseUrl(QUENDARA_BASE_URL, globalThis.location?.origin ?? '');

  getAuth(login: { name?: string }): Promise<InvestorLoginAnswer> {
    return this.get('users/investorlogin', [['username', login.name]]);
  }

  getOtp(login: { phoneNumber?: string }): Promise<OtpRequestAnswer> {
    return this.get('authorizations/login', [['number', login.phoneNumber]]);
  }

  otpVerify(signup: { phoneNumber?: string; otp?: string }): Promise<OtpVerifyAnswer> {
    return this.get('authorizations/verifyLogin', [
      ['number', signup.phoneNumber],
      ['otp', signup.otp],
    ]);
  }

  /** The sign-up token from the OTP check authorises this one request; the session token does not. */
  createUser(account: NewStartup, signupToken?: string): Promise<UserRecord> {
    const headers: Record<string, string> = signupToken ? { Authorization: `Bearer ${signupToken}` } : {};
    return this.send('POST', 'users', '', startupBody(account), headers);
  }

  /** Ends this token's session on the server (a logout); the token is given, as the store may be cleared already. */
  async endSession(token: string): Promise<void> {
    await this.send('DELETE', 'session', '', undefined, { Authorization: `Bearer ${token}` });
  }

  /** `at` is the scan time of a check-in that waited on the phone. */
  checkIn(record: AttendanceRequest, at?: string): Promise<AttendanceAnswer> {
    return this.get('dorvanstatuses/checkIn', attendanceQuery(record, at));
  }

  checkOut(record: AttendanceRequest, at?: string): Promise<AttendanceAnswer> {
    return this.get('dorvanstatuses/checkOut', attendanceQuery(record, at));
  }

  /** The event's own name and dates. */
  event(): Promise<EventAnswer> {
    return this.get('event', []);
  }

  presence(): Promise<PresenceAnswer> {
    return this.get('dorvanstatuses/presence', []);
  }

  generateMatch(user: { id?: QueryValue; role?: QueryValue }): Promise<MatchListAnswer> {
    return this.get('authorizations/generateMatch', [
      ['userId', user.id],
      ['role', user.role],
    ]);
  }

  /** The deck's list: only the answer's body. */
  getUserlist(userId: QueryValue, role: QueryValue): Promise<PersonDetail[]> {
    return this.body(
      this.get('authorizations/getUserlist', [
        ['userId', userId],
        ['role', role],
      ]),
    );
  }

  /** A page of the deck: at most `limit` cards after the cursor `after` (the previous page's `next`). */
  getUserlistPage(userId: QueryValue, role: QueryValue, limit: number, after?: string): Promise<DeckPage> {
    return this.get('authorizations/getUserlist', [
      ['userId', userId],
      ['role', role],
      ['limit', String(limit)],
      ...(after === undefined ? [] : [['after', after] as const]),
    ]);
  }

  /** The signed-in user's own profile. */
  async getProfile(user: { id?: QueryValue; role?: QueryValue }): Promise<OwnProfile> {
    return this.body(
      this.get('users/profile', [
        ['userId', user.id],
        ['role', user.role],
      ]),
    );
  }

  /** Saves a change of one's own profile; resolves with the profile as saved. */
  async saveProfile(user: { id?: QueryValue; role?: QueryValue }, change: ProfileChange): Promise<OwnProfile> {
    const query = buildQuery([
      ['userId', user.id],
      ['role', user.role],
    ]);
    return this.body(this.send('POST', 'users/profile', query, change));
  }

  /** The vote with its whole answer, which says whether the like made a match. */
  vote(vote: VoteRequest): Promise<VoteAnswer> {
    return this.get('authorizations/createStatus', voteQuery(vote));
  }

  /** The deck's vote: only the answer's body. */
  createStatus(vote: VoteRequest): Promise<unknown> {
    return this.body(this.get('authorizations/createStatus', voteQuery(vote)));
  }

  /** "We met": either party marks the meeting as held. */
  meetingHeld(meetingId: number): Promise<unknown> {
    return this.send('POST', `meetings/${meetingId}/held`, '');
  }

  /** "I can't make it": either party calls the meeting off. */
  cancelMeeting(meetingId: number): Promise<unknown> {
    return this.send('POST', `meetings/${meetingId}/cancel`, '');
  }

  /** The signed-in user's planned meetings as an iCalendar text. */
  meetingCalendar(): Promise<string> {
    return this.text('meetings.ics');
  }

  /** "How it went": the signed-in party's rating, "Meet again?" and private note; marks the meeting held. */
  giveFeedback(meetingId: number, feedback: MeetingFeedback): Promise<FeedbackAnswer> {
    return this.send('POST', `meetings/${meetingId}/feedback`, '', feedback);
  }

  /** The signed-in party's own feedback on a meeting, to change it. */
  myFeedback(meetingId: number): Promise<FeedbackAnswer> {
    return this.send('GET', `meetings/${meetingId}/feedback`, '');
  }

  /** "Save contacts": the matches who agreed to be called, as a vCard file. */
  contactCards(): Promise<string> {
    return this.text('contacts.vcf');
  }

  /** The signed-in attendee's windows of the event day, "10:00-12:30;14:00-16:00"; null: all day. */
  myAvailability(): Promise<{ body?: { windows?: string | null } }> {
    return this.send('GET', 'availability', '');
  }

  setMyAvailability(windows: string): Promise<{ body?: { windows?: string | null } }> {
    return this.send('POST', 'availability', '', { windows });
  }

  /** The server's VAPID public key, for a browser's push subscription. */
  pushKey(): Promise<{ publicKey?: string }> {
    return this.send('GET', 'push/key', '');
  }

  /** Stores this browser's push subscription for the signed-in user's meeting reminders. */
  subscribePush(subscription: object): Promise<unknown> {
    return this.send('POST', 'push/subscriptions', '', subscription);
  }

  private get<T>(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): Promise<T> {
    return this.send('GET', path, buildQuery(query));
  }

  private async send<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    query: string,
    body?: object,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const sent = body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' };
    const answer = await this.request(method, path + (query ? `?${query}` : ''), body, sent);
    if (answer.status === 204) return null as T;
    return JSON.parse(answer.text) as T;
  }

  private async text(path: string): Promise<string> {
    return (await this.request('GET', path, undefined, {})).text;
  }

  /**
   * One request: with the signed-in user's session token unless the caller set Authorization
   * itself (the sign-up token), and past the service worker. Rejects with an HttpStatusError for
   * an answer outside 2xx, with the transport's error for none.
   */
  private async request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body: object | undefined,
    given: Record<string, string>,
  ): Promise<{ status: number; text: string }> {
    const url = this.baseUrl + path;
    const headers = new Headers({ Accept: 'application/json, text/plain, */*', ...given });
    if (!headers.has('Authorization')) {
      const token = await this.sessionToken();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    }
    // The worker would pass API calls on but turn a refused one into a made-up 504; with this
    // header it steps aside, so the app sees real network failures.
    if (new URL(url, document.baseURI).origin === location.origin) headers.set('ngsw-bypass', 'true');
    const response = await this.fetch(url, { method, headers, body: body === undefined ? null : JSON.stringify(body) });
    const text = await response.text();
    // One error type for every answer outside 2xx.
    if (!response.ok) throw new HttpStatusError(response.status, refusalReason(text));
    return { status: response.status, text };
  }

  /**
   * The signed-in user's session token, read per request behind any sign-in or logout already
   * issued, so a new session is used at once and an ended one never again. An unreadable store
   * sends the request as a signed-out one; the server then says what it needs.
   */
  private async sessionToken(): Promise<string | undefined> {
    const user = await this.loginState.get('LoggedUserDetail').catch(() => undefined);
    const token = user?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  private async body<T>(answer: Promise<unknown>): Promise<T> {
    const decoded = await answer;
    if (decoded === null) throw new Error('The answer carries no body');
    return (decoded as { body?: T }).body as T;
  }
}

function voteQuery(vote: VoteRequest): Array<[string, QueryValue]> {
  return [
    ['personId', vote.personId],
    ['userId', vote.userId],
    ['role', vote.role],
    ['status', vote.status],
    ['userName', vote.userName],
    ['personName', vote.personName],
    ['person_phoneNumber', vote.person_phoneNumber],
    ['user_phoneNumber', vote.user_phoneNumber],
    ...(vote.at === undefined ? [] : [['at', vote.at] as [string, QueryValue]]),
  ];
}

export interface AttendanceRequest {
  barcode?: string;
  role?: string;
  name?: string;
}

function attendanceQuery(record: AttendanceRequest, at?: string): Array<[string, QueryValue]> {
  const query: Array<[string, QueryValue]> = [
    ['barcode', record.barcode],
    ['role', record.role],
    ['name', record.name],
  ];
  if (at !== undefined) query.push(['at', at]);
  return query;
}

/** The sign-up body, keys in this order; an unchosen team size or category is left out. */
export function startupBody(account: NewStartup): Record<string, string | undefined> {
  const body: Record<string, string | undefined> = {
    username: account.username,
    name: account.name,
    phoneNumber: account.phoneNumber,
    email: account.email,
    password: account.password,
    role: 'startup',
  };
  if (account.team_members !== undefined) body['team_members'] = account.team_members;
  if (account.category_type !== undefined) body['category_type'] = account.category_type;
  if (account.stage !== undefined) body['stage'] = account.stage;
  body['about'] = account.about;
  return body;
}
