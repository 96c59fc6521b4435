import type { CommandSpec } from '../../tools/options';

/** One command of `npm run games`: its table (options, help) and what it does with its command line. */
export interface GamesCommand {
  spec: CommandSpec;
  run(projectRoot: string, argv: string[]): Promise<number>;
}

/** The exit codes every fleet command shares. */
export const FLEET_EXIT_CODES =
  '0 done; 1 a game has an error, a command was refused or failed, or an unexpected error; 2 a usage error or a game that does not exist.';
