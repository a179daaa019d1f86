import type { AppDeps } from '../deps';

export interface AdminDeps extends AppDeps {
  /** One line of output for the operator. */
  out: (line: string) => void;
}

export interface AdminCommand {
  name: string;
  /** Arguments after the name, e.g. "<key> <value>". */
  usage: string;
  summary: string;
  /** May run on a data folder without a database yet (and so create it); every other command needs the server's. */
  createsDatabase?: boolean;
  /** Resolves to the exit code when it is not 0 (a check that found faults). */
  run(args: readonly string[], deps: AdminDeps): Promise<void | number>;
}

/** Wrong arguments: the command's usage is shown and the process exits with 2. */
export class UsageError extends Error {}

export function expectArgs(args: readonly string[], count: number, command: AdminCommand): void {
  if (args.length !== count) throw new UsageError(`用法 / usage: npm run admin -- ${command.name} ${command.usage}`.trim());
}
