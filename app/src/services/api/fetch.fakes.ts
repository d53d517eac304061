/** A request the client sent, as a test sees it. */
export interface SentRequest {
  url: string;
  /** The same address, its query included: the client builds its own queries. */
  urlWithParams: string;
  method: string;
  headers: Headers;
  body: string | null;
}

/** One request held until the test answers it. */
export class HeldRequest {
  constructor(
    readonly request: SentRequest,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  /** Answers with `body` (text) and, unless told otherwise, 200. */
  flush(
    body: string | null,
    init: { status?: number; statusText?: string; headers?: Record<string, string> } = {},
  ): void {
    this.resolve(
      new Response(body, { status: init.status ?? 200, statusText: init.statusText, headers: init.headers }),
    );
  }

  /** No answer at all: the network failed, as fetch reports it. */
  error(): void {
    this.reject(new TypeError('Failed to fetch'));
  }
}

type Matcher = string | ((request: SentRequest) => boolean);

/**
 * A stand-in for the browser's fetch that holds every request until the test answers it, with
 * the checks of Angular's HttpTestingController: expectOne, match, expectNone, verify.
 */
export class FakeFetch {
  private readonly pending: HeldRequest[] = [];

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = String(input);
      const body = typeof init.body === 'string' ? init.body : null;
      const request = {
        url,
        urlWithParams: url,
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        body,
      };
      this.pending.push(new HeldRequest(request, resolve, reject));
    });

  /** Takes the requests that match out of the pending ones, oldest first. */
  match(matcher: Matcher): HeldRequest[] {
    const test = typeof matcher === 'string' ? (r: SentRequest) => r.url === matcher : matcher;
    const found = this.pending.filter((held) => test(held.request));
    for (const held of found) this.pending.splice(this.pending.indexOf(held), 1);
    return found;
  }

  expectOne(matcher: Matcher): HeldRequest {
    const found = this.match(matcher);
    if (found.length !== 1) throw new Error(`expected one request for ${String(matcher)}, found ${found.length}`);
    return found[0];
  }

  expectNone(matcher: Matcher): void {
    const found = this.match(matcher);
    if (found.length > 0) throw new Error(`expected no request for ${String(matcher)}, found ${found.length}`);
  }

  verify(): void {
    if (this.pending.length > 0) {
      throw new Error(`requests left unanswered: ${this.pending.map((held) => held.request.url).join(', ')}`);
    }
  }
}
