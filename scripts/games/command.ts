import {
  helpOf,
  parseCommandLine,
  usageOf,
  type CommandLine,
  type CommandTable,
  type OptionRow,
} from '../../tools/options';
import { print, UsageError, type ToolContext } from '../../tools/run';
import { EXIT_OK } from '../../core/exitCodes';

/** One command of `npm run games`: its table (options, help) and what it does with its command line. */
export interface GamesCommand {
  table: CommandTable;
  run(context: ToolContext, argv: string[]): Promise<number>;
}

/** A command from its table and its work: the command line read by the table, --help answered from it. */
export function gamesCommand<const O extends readonly OptionRow[]>(
  table: CommandTable<O>,
  work: (context: ToolContext, line: CommandLine<O>) => Promise<number>,
): GamesCommand {
  return {
    table,
    async run(context, argv) {
      try {
        const line = parseCommandLine(table, argv);
        if (line.help) {
          print(helpOf(table));
          return EXIT_OK;
        }
        return await work(context, line);
      } catch (error) {
        // A command line this command refuses is answered with this command's usage, not every command's.
        if (error instanceof UsageError && error.usage === undefined)
          throw new UsageError(error.message, usageOf(table));
        throw error;
      }
    },
  };
}

/** The option of the commands that take games: every one. */
export const ALL_OPTION = { name: 'all', type: 'boolean', help: 'every game of games/' } as const;

/** The exit codes every fleet command shares. */
export const FLEET_EXIT_CODES =
  '0 done; 1 a game has an error, a command was refused or failed, or an unexpected error; 2 a usage error or a game that does not exist.';
