import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * Only the fields a schema names. A schema without `additionalProperties: false` lets other fields
 * through (and the server keeps them, since some are only checked), but a handler reads only what
 * the schema names: a misspelt field is then a type error, not an `unknown`.
 */
type Named<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: T[K] }
    : T;

/** The type of what a request schema lets through. */
export type SchemaType<Schema extends JSONSchema> = Named<FromSchema<Schema>>;

type Provided<Schema> = JsonSchemaToTsProvider & { schema: Schema };

/** Types each route's query, body and parameters from its `as const` schema. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: Named<Provided<this['schema']>['validator']>;
  serializer: Provided<this['schema']>['serializer'];
}

export const typedRoutes = (app: FastifyInstance) => app.withTypeProvider<SchemaTypes>();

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
