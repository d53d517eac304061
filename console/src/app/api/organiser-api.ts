import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ApiError } from './api-error';
import { request, type ConsoleRequest } from './console-http';
import { SessionState } from './session-state';

const base = '/api/organiser/';

/**
 * The console's API behind the sign-in. The session is an HttpOnly cookie the browser sends by itself;
 * a 401 means it has ended (a new key, or it expired), so the console goes back to signing in.
 */
@Injectable({ providedIn: 'root' })
export class OrganiserApi {
  private readonly router = inject(Router);
  private readonly session = inject(SessionState);

  async get<T>(path: string): Promise<T> {
    return (await (await this.send(path, {})).json()) as T;
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    return (await (await this.send(path, { method: 'POST', body })).json()) as T;
  }

  /** A file the server makes from what is posted, e.g. the sheet of badges of the chosen investors. */
  async postForFile(path: string, body: unknown): Promise<Blob> {
    return (await this.send(path, { method: 'POST', body })).blob();
  }

  private async send(path: string, options: ConsoleRequest): Promise<Response> {
    try {
      return await request(base + path, options);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) this.backToSignIn();
      throw error;
    }
  }

  /** After a failure that does not say why (a closed stream): back to signing in if the session has ended. */
  async checkSession(): Promise<void> {
    this.session.forget();
    if (!(await this.session.isSignedIn())) this.backToSignIn();
  }

  private backToSignIn(): void {
    this.session.forget();
    // The caller gets the refusal now; a failed navigation reaches the global error listeners.
    void this.router.navigate(['/sign-in']);
  }
}
