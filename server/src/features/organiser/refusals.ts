/*
 * Turns expected failures of imports, planning and documents into answers with a status and a
 * readable sentence. The error handler asks importRefusal first, then looks a plan conflict up in
 * planConflicts, then passes on the message of the remaining known errors. Faults in a file or in
 * options answer 422, a clash with the state of the plan 409.
 */
import type { FastifyInstance } from 'fastify';
import { CsvFileError } from '../documents/imports/csv-rows.ts';
import { GateCodeError } from '../documents/gate-code.ts';
import { countOf, DocumentError, ImportError } from '../documents/document-refusals.ts';
import { PlanConflict } from '../meetings/meeting-service.ts';
import { PlanOptionsError } from '../meetings/types.ts';
import type { ImportProblem, ImportRefusal } from '../../shared/console-api.ts';

/** `line 4: phone must be ten digits` → its line and its reason. */
export function importProblem(text: string): ImportProblem {
  // The s flag lets the reason run over line breaks. Text without the prefix, such as "the file is
  // empty", keeps its whole wording and gets line null.
  const found = /^line (\d+): (.*)$/s.exec(text);
  return found === null ? { line: null, reason: text } : { line: Number(found[1]), reason: found[2] ?? '' };
}

/**
 * Undefined means the error is not an import's, and the caller goes on testing it.
 */
export function importRefusal(error: unknown): ImportRefusal | undefined {
  if (error instanceof ImportError) {
    const problems = error.problems.map(importProblem);
    // One numbered problem is enough for the counted sentence: of three problems, two with a line,
    // the count is 2 and all three are listed. With none numbered, the joined problems become the
    // sentence.
    const lines = problems.filter((problem) => problem.line !== null).length;
    const sentence = error.problems.join('; ');
    return {
      error:
        lines > 0
          ? `Nothing was written: ${countOf(lines, 'line has a problem', 'lines have problems')}.`
          : `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`,
      problems,
    };
  }
  if (error instanceof CsvFileError) {
    return {
      error: 'Nothing was written: the file cannot be read as that list.',
      problems: [importProblem(error.message)],
    };
  }
  return undefined;
}

/**
 * Keyed by the reason's type, so a reason added to PlanConflict does not type-check until it has a
 * sentence here.
 */
const planConflicts: Record<PlanConflict['reason'], (conflict: PlanConflict) => string> = {
  published: (conflict) =>
    `A meeting plan is already published (${countOf(conflict.meetings, 'meeting')}): place the new matches in it, ` +
    'or plan again (meetings may move).',
  none: () => 'No meeting plan is published yet: plan the meetings first.',
  changed: () =>
    'The meeting plan was changed meanwhile (by the tool or another console); nothing was written. Try again.',
};

/**
 * The tool's expected failures as answers the console shows as they are: a file's faults with
 * their lines, bad planning options, a sheet that cannot be printed. Anything else goes on to the
 * server's own error handler.
 */
export function answerToolRefusals(api: FastifyInstance): void {
  api.setErrorHandler((error, _request, reply) => {
    const refusal = importRefusal(error);
    if (refusal !== undefined) return reply.status(422).send(refusal);
    if (error instanceof PlanConflict) return reply.status(409).send({ error: planConflicts[error.reason](error) });
    if (error instanceof PlanOptionsError || error instanceof GateCodeError || error instanceof DocumentError) {
      return reply.status(422).send({ error: error.message });
    }
    // An HttpError, such as the 502 of the mail routes, takes this way and keeps its own status.
    throw error;
  });
}
