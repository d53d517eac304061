/*
 * Serves the console's investor pages: listing, adding, editing and importing investors, and
 * giving out their sign-in codes. Codes are either replaced or read back; the read-back ones go
 * out as JSON, a CSV file or a sheet of badges. The code routes share one body shape and pass
 * through chosen, which turns it into investors or refuses the request. Routes that change data
 * carry the writes flag; those that read codes are POST only in order to take a body.
 */
import type { EventLabel } from '../documents/sheets/sheet.ts';
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { Kysely } from 'kysely';
import { badgeSheet } from '../documents/sheets/badge-sheet.ts';
import { readCsvRows } from '../documents/imports/csv-rows.ts';
import {
  addInvestor,
  editInvestor,
  importInvestors,
  investorColumns,
  type CodeSettings,
} from '../documents/imports/investor-import.ts';
import { investorsNamed } from '../users/investor-repository.ts';
import { checkAttendeeId } from '../users/attendee-removal.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest, conflict, notFound } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import type { CountryCode } from '../../lib/phone.ts';
import { currentCodes, issueSigninCodes } from '../signin-codes/investor-codes.ts';
import type { CsvUpload, InvestorEdit, IssuedCode, NewInvestor } from '../../shared/console-api.ts';
import { moderationRoutes } from './moderation-routes.ts';
import { issuedCodesCsv } from '../documents/exports/export-csv.ts';
import { investorTable } from './people-tables.ts';
import { fileBody, importBody, sheetFormat } from './request-shapes.ts';
import { sendDownload, sendSheet } from './downloads.ts';

export interface InvestorDeps {
  db: Kysely<Database>;
  clock: Clock;
  codes: CodeSettings;
  event?: EventLabel;
  /** PHONE_REGION: the country whose national numbers are read. */
  phoneRegion?: CountryCode | undefined;
}

const nullable = { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] } as const;
const newInvestorBody = {
  type: 'object',
  required: ['username', 'phone', 'email'],
  additionalProperties: false,
  properties: { username: { type: 'string', maxLength: 500 }, phone: nullable, email: nullable },
} as const;

const valueList = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } } as const;
/**
 * Every field is required, so an edit sends the whole investor and an emptied field arrives as
 * null or an empty list instead of being left out.
 */
const investorEditBody = {
  type: 'object',
  required: ['username', 'phone', 'email', 'firm', 'about', 'categories', 'stages'],
  additionalProperties: false,
  properties: {
    ...newInvestorBody.properties,
    firm: nullable,
    about: { anyOf: [{ type: 'string', maxLength: 5000 }, { type: 'null' }] },
    categories: valueList,
    stages: valueList,
  },
} as const;
/**
 * At most nine digits, so the largest id is 999999999: Number reads it exactly and it fits a
 * 32-bit integer column.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

/**
 * Neither property is required here, so the schema lets through a body with both or with none;
 * chosen refuses those.
 */
const codeRequestBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    usernames: { type: 'array', minItems: 1, maxItems: 10_000, items: { type: 'string', maxLength: 500 } },
    all: { const: true },
  },
} as const;

export function investorRoutes(api: FastifyInstance, { db, clock, codes, event, phoneRegion }: InvestorDeps): void {
  api.get('/investors', async () => investorTable(db));

  typedRoutes(api).post(
    '/investors',
    { schema: { body: newInvestorBody }, config: { writes: true } },
    async (request) => {
      const investor: NewInvestor = request.body;
      return { issued: [await addInvestor(db, investor, clock(), codes, {}, phoneRegion)] };
    },
  );

  // Fastify matches fixed paths before parameters, so /investors/import and /investors/codes are
  // not taken for an id.
  typedRoutes(api).post(
    '/investors/:id',
    { schema: { params: idParams, body: investorEditBody }, config: { writes: true } },
    async (request) => {
      const id = Number(request.params.id);
      // Awaited before the edit, so an id it refuses leaves the investor unchanged.
      await checkAttendeeId(db, id, 'investor');
      const edit: InvestorEdit = request.body;
      // What remains after the three contact fields (firm, about, categories and stages) goes to
      // editInvestor as a separate argument.
      const { username, phone, email, ...profile } = edit;
      // A cleared box is stored as null and other text is trimmed: "  " gives null, " a@b " gives
      // "a@b". Only phone and email pass through it.
      const blank = (value: string | null) => (value === null || value.trim() === '' ? null : value.trim());
      await editInvestor(db, id, { username, phone: blank(phone), email: blank(email) }, profile, clock(), phoneRegion);
      return { saved: true };
    },
  );

  moderationRoutes(api, db, clock, 'investor');

  typedRoutes(api).post(
    '/investors/import',
    { schema: { body: importBody }, config: { writes: true }, bodyLimit: fileBody },
    async (request) => {
      const upload: CsvUpload & { update: boolean } = request.body;
      const rows = readCsvRows(upload.csv, investorColumns, ['username']);
      // The phoneRegion key is left out when no region is set, not passed as undefined.
      return importInvestors(db, rows, clock(), codes, {
        update: upload.update,
        ...(phoneRegion === undefined ? {} : { phoneRegion }),
      });
    },
  );

  /** The investors a request names, or all; an unknown name is refused. */
  async function chosen(body: { all?: true; usernames?: string[] }) {
    // True when both or neither are given. An empty body compares true with true and is refused;
    // all together with usernames compares false with false and is refused too; exactly one of
    // them passes.
    if ((body.all === undefined) === (body.usernames === undefined)) {
      throw badRequest('Name the investors, or ask for all of them.');
    }
    const { found, unknown } = await investorsNamed(db, body.usernames ?? 'all');
    // One unknown name refuses the whole request, so no codes are replaced for the others and the
    // message lists every name to correct.
    if (unknown.length > 0) throw notFound(`No investor is named ${unknown.map((name) => `"${name}"`).join(', ')}.`);
    // The schema wants at least one username, so this answers a request for all when there are no
    // investors.
    if (found.length === 0) throw notFound('There are no investors yet: add or import them first.');
    return found;
  }

  /** Replacing codes: the console asks first, saying how many printed badges stop working. */
  typedRoutes(api).post(
    '/investors/codes',
    { schema: { body: codeRequestBody }, config: { writes: true } },
    async (request) => {
      const found = await chosen(request.body);
      // One transaction for the whole batch: if issuing fails for one investor, the others keep
      // their old codes, and the new ones are returned only after the commit.
      const issued = await db.transaction().execute((trx) => issueSigninCodes(trx, codes.key, codes.publicUrl, found));
      return { issued };
    },
  );

  /** The current codes, read back: a badge printed again carries the code already on the first. */
  async function current(body: { all?: true; usernames?: string[] }): Promise<IssuedCode[]> {
    const { readable, unreadable } = await currentCodes(db, codes.key, codes.publicUrl, await chosen(body));
    // A single unreadable code stops the batch, so a file or badge sheet is not handed out with
    // people silently missing.
    if (unreadable.length > 0) {
      throw conflict(
        `The codes of ${unreadable.map((investor) => investor.username).join(', ')} cannot be read (they were ` +
          'issued before codes were kept): give them new codes first.',
      );
    }
    // Only these three fields leave the server, whatever else a readable entry holds.
    return readable.map(({ username, code, link }) => ({ username, code, link }));
  }

  typedRoutes(api).post('/investors/codes/current', { schema: { body: codeRequestBody } }, async (request) => ({
    issued: await current(request.body),
  }));

  // The codes are read before sendDownload is called, so a refusal reaches the console as an error
  // and not as a broken file.
  typedRoutes(api).post('/investors/codes/file', { schema: { body: codeRequestBody } }, async (request, reply) =>
    sendDownload(reply, 'codes.csv', issuedCodesCsv(await current(request.body))),
  );

  // The format comes in the query and the investors in the body. The sheet is sent inline, so the
  // browser can open it to print.
  typedRoutes(api).post(
    '/investors/badges',
    { schema: { body: codeRequestBody, querystring: sheetFormat } },
    async (request, reply) =>
      sendSheet(
        reply,
        request.query.format,
        'badges',
        badgeSheet(await current(request.body), event),
        'Investor badges',
      ),
  );
}
