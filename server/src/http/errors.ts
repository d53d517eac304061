import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is a plain sentence meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const unauthorized = (message: string) => new HttpError(401, message);

/** A refusal that says, in Retry-After, when asking again can succeed. */
export class RetryLaterError extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
  }
}

export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new RetryLaterError(429, message, retryAfterSeconds);

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * A missing property is reported at its parent's path, so its name comes from params: a body
 * without "about" has an empty path and missingProperty "about", giving "about" is missing. Other
 * failures use the path, "/a/b" becoming "a.b".
 */
function fieldName(issue: ValidationIssue): string {
  const pathName = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  return pathName;
}

/** Turns the first schema failure into a sentence a person can act on. */
export function describeValidation(issue: ValidationIssue, context: string): string {
  const field = fieldName(issue);
  const where = field === '' ? `The ${context}` : `"${field}"`;
  switch (issue.keyword) {
    case 'required':
      return `${where} is missing.`;
    case 'type':
      return field === '' && context === 'body'
        ? 'The body must be a JSON object.'
        : `${where} must be a single ${String(issue.params.type)} value.`;
    case 'maxLength':
      return `${where} is too long (at most ${String(issue.params.limit)} characters).`;
    case 'minLength':
      return `${where} must not be empty.`;
    case 'enum':
      return `${where} must be one of: ${(issue.params.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${where} must be "${String(issue.params.allowedValue)}".`;
    case 'minimum':
      return `${where} must be at least ${String(issue.params.limit)}.`;
    case 'maximum':
      return `${where} must be at most ${String(issue.params.limit)}.`;
    case 'pattern':
      return `${where} is not in the expected form.`;
    default:
      return `${where} is not valid.`;
  }
}

/**
 * Searches nested arrays and objects too; numbers, booleans, null and an absent body hold no text
 * and give false.
 */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsNul);
  return false;
}

/**
 * PostgreSQL text cannot hold U+0000 and none of our fields needs it: refused before any query,
 * alike on both databases, instead of failing inside PostgreSQL.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // By preValidation the body has been parsed; in an earlier hook such as onRequest it would still
  // be undefined. Calling done with undefined lets the request go on.
  app.addHook('preValidation', (request, _reply, done) => {
    done(
      holdsNul(request.query) || holdsNul(request.body)
        ? badRequest('Text must not contain the NUL character (U+0000).')
        : undefined,
    );
  });
}

/** Deeper than any body of ours; far shallower than what overflows a recursive walk of it. */
export const deepestJson = 32;

/** How deep the arrays and objects of a JSON text nest, from its characters alone: strings skipped. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > stopAbove) return deepest;
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return deepest;
}

/**
 * JSON bodies are checked for depth on the raw text, before they are parsed or walked: a body of
 * thousands of nested brackets would otherwise overflow the stack of whatever walks it next.
 */
export function refuseDeepJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, deepestJson) > deepestJson) {
      done(badRequest(`The body nests arrays and objects deeper than ${deepestJson} levels.`), undefined);
      return;
    }
    void parse(request, text, done);
  });
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Checked first, so the chosen status and message go out unchanged, even for a status of 500
    // or more, which the last branch would replace with a general sentence.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    // Fastify sets validation on schema failures; other errors fall through with issue undefined.
    // One issue is reported even if there are several.
    const [issue] = error.validation ?? [];
    if (issue !== undefined) {
      const context = error.validationContext ?? 'request';
      return reply.status(400).send({ error: describeValidation(issue, context) });
    }
    // Errors without a status, such as a failed query, count as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, wrong content type, body too large) read well.
      return reply.status(status).send({ error: error.message });
    }
    // The details go to the log alone, since an internal message could reveal SQL or file paths to
    // the client.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Something went wrong on the server; it has been logged.' });
  });
}
