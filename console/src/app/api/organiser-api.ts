import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ApiError } from './api-error';
import type { ErrorAnswer, ImportProblem } from './api-types';
import { SessionState } from './session-state';

const base = '/api/organiser/';

function isErrorAnswer(value: unknown): value is ErrorAnswer & { problems?: ImportProblem[] } {
  return typeof value === 'object' && value !== null && typeof (value as ErrorAnswer).error === 'string';
}

async function refusal(response: Response): Promise<ApiError> {
  const body: unknown = await response.json().catch(() => undefined);
  if (isErrorAnswer(body)) return new ApiError(response.status, body.error, body.problems ?? []);
  return new ApiError(response.status, `The server answered ${response.status} ${response.statusText}.`);
}

/**
 * The console's API over fetch. The session is an HttpOnly cookie the browser sends by itself;
 * a 401 means it has ended (a new key, or it expired), so the console goes back to signing in.
 */
@Injectable({ providedIn: 'root' })
export class OrganiserApi {
  private readonly router = inject(Router);
  private readonly session = inject(SessionState);

  get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET' });
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** A file the server makes from what is posted, e.g. the sheet of badges for codes only this page still holds. */
  async postForFile(path: string, body: unknown): Promise<Blob> {
    const response = await this.fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.blob();
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    const response = await this.fetch(path, init);
    return (await response.json()) as T;
  }

  private async fetch(path: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(base + path, { ...init, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'The event server cannot be reached. Is it running, and is this computer on its network?');
    }
    if (response.ok) return response;
    const error = await refusal(response);
    if (response.status === 401) {
      this.session.forget();
      // Navigation: the caller gets the refusal now; a failed navigation reaches the global error listeners.
      void this.router.navigate(['/sign-in']);
    }
    throw error;
  }
}
