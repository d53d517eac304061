/** JSON schemas of the console's requests that more than one route takes. */

/** A spreadsheet of a few thousand rows; the server's usual limit is for the phones' small requests. */
export const fileBody = 4 * 1024 * 1024;

export const importBody = {
  type: 'object',
  required: ['csv', 'update'],
  additionalProperties: false,
  properties: { csv: { type: 'string' }, update: { type: 'boolean' } },
} as const;

export const issuedBody = {
  type: 'object',
  required: ['issued'],
  additionalProperties: false,
  properties: {
    issued: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['username', 'code', 'link'],
        additionalProperties: false,
        properties: {
          username: { type: 'string', maxLength: 500 },
          code: { type: 'string', maxLength: 20 },
          link: { type: 'string', maxLength: 2000 },
        },
      },
    },
  },
} as const;

export const sheetFormat = {
  type: 'object',
  required: ['format'],
  properties: { format: { type: 'string', enum: ['pdf', 'svg'] } },
} as const;
