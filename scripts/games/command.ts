import { helpOf, parseCommandLine, type CommandLine, type CommandSpec, type OptionSpec } from '../../tools/options';

/** One command of `npm run games`: its table (options, help) and what it does with its command line. */
export interface GamesCommand {
  spec: CommandSpec;
  run(projectRoot: string, argv: string[]): Promise<number>;
}

/** A command from its table and its work: the command line read by the table, --help answered from it. */
export function gamesCommand<const O extends readonly OptionSpec[]>(
  spec: CommandSpec<O>,
  work: (projectRoot: string, line: CommandLine<O>) => Promise<number>,
): GamesCommand {
  return {
    spec,
    async run(projectRoot, argv) {
      const line = parseCommandLine(spec, argv);
      if (line.help) {
        console.log(helpOf(spec));
        return 0;
      }
      return work(projectRoot, line);
    },
  };
}

/** The option of the commands that take games: every one. */
export const ALL_OPTION = { name: 'all', type: 'boolean', help: 'every game of games/' } as const;

/** The exit codes every fleet command shares. */
export const FLEET_EXIT_CODES =
  '0 done; 1 a game has an error, a command was refused or failed, or an unexpected error; 2 a usage error or a game that does not exist.';
