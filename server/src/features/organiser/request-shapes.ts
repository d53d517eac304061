/** JSON schemas of the console's requests that more than one route takes. */

/** A spreadsheet of a few thousand rows; the server's usual limit is for the phones' small requests. */
export const fileBody = 4 * 1024 * 1024;

export const importBody = {
  type: 'object',
  required: ['csv', 'update'],
  additionalProperties: false,
  properties: { csv: { type: 'string' }, update: { type: 'boolean' } },
} as const;

export const sheetFormat = {
  type: 'object',
  required: ['format'],
  properties: { format: { type: 'string', enum: ['pdf', 'svg'] } },
} as const;
