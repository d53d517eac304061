import type { CliContext } from '../../src/cli/command.ts';
import { runCli } from '../../src/cli/run-cli.ts';

export interface OrganiserTool {
  /** One command, as `npm run event --` runs it; resolves to its exit code. */
  run: (...argv: string[]) => Promise<number>;
  /** What the commands printed, a line an entry, since the last `clear`. */
  readonly out: string[];
  readonly err: string[];
  /** Forgets what was printed, so that the next command's lines stand alone. */
  clear: () => void;
}

/**
 * The organiser's tool in this process, keeping what it prints. `context` is asked at every run,
 * so it may name a database that a beforeEach opens later.
 */
export function organiserTool(context: () => Omit<CliContext, 'out' | 'err'>): OrganiserTool {
  const out: string[] = [];
  const err: string[] = [];
  return {
    run: (...argv) => runCli(argv, { ...context(), out: (text) => out.push(text), err: (text) => err.push(text) }),
    out,
    err,
    clear: () => {
      out.length = 0;
      err.length = 0;
    },
  };
}
