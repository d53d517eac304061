/**
 * The schema of an answer in the app's shape: what it asked for under `body`, and any fields the
 * server adds beside it (which older apps ignore).
 */
export function envelope<const Body extends object, const Beside extends Record<string, object> = Record<never, never>>(
  body: Body,
  beside?: Beside,
) {
  return { type: 'object', required: ['body'], properties: { body, ...beside } } as const;
}
