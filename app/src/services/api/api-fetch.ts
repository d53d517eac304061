import { InjectionToken } from '@angular/core';

/**
 * How the event server's client reaches the network: the browser's fetch. Angular's HttpClient
 * would come with the first download whether or not the first screen asks anything, as the
 * platform's own code names it; the client wraps every answer in a promise and needs none of it.
 */
export const API_FETCH = new InjectionToken<typeof fetch>('API_FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});
