/**
 * `npm run games -- [COMMAND] ...`: the fleet's commands, one module each
 * under scripts/games/, each with its own options and help
 * (`npm run games -- COMMAND --help`). With no command, the list.
 */
import { closest } from '../../core/closest';
import { helpOf, usageOf } from '../../tools/options';
import { print, runCommand, UsageError, type Tool, type ToolContext } from '../../tools/run';
import { buildCommand } from './build';
import { FLEET_EXIT_CODES, type GamesCommand } from './command';
import { easCommand } from './eas';
import { listCommand } from './list';
import { storeCommand } from './store';
import { submitCommand } from './submit';
import { verifyCommand } from './verify';
import { versionCommand } from './version';
import { EXIT_OK } from '../../core/exitCodes';

export type { GameRow } from './list';

const COMMANDS: ReadonlyMap<string, GamesCommand> = new Map([
  ['list', listCommand],
  ['eas', easCommand],
  ['build', buildCommand],
  ['store', storeCommand],
  ['submit', submitCommand],
  ['version', versionCommand],
  ['verify', verifyCommand],
]);

/** The fleet's own table: its commands, each with its own table, are what it takes. */
const TABLE = {
  command: 'npm run games --',
  synopsis: 'COMMAND ...',
  summary: 'the fleet of games',
  description: `The fleet of games under games/<slug>/:

${[...COMMANDS].map(([name, c]) => `  ${name.padEnd(7)} ${c.table.summary}`).join('\n')}

npm run games -- COMMAND --help says what a command does and takes. With no command, the list.`,
  options: [],
  positionals: { name: 'COMMAND', max: Infinity },
  exitCodes: FLEET_EXIT_CODES,
} as const;

/** Every command's usage line, as a refused command line shows them. */
const USAGE = [...COMMANDS.values()]
  .map((c, i) => (i === 0 ? '' : '       ') + usageOf(c.table).replace(/^usage: /, i === 0 ? 'usage: ' : ''))
  .join('\n');

const HELP = helpOf(TABLE).replace(usageOf(TABLE), USAGE);

async function main(argv: string[], context: ToolContext): Promise<number> {
  const [first, ...rest] = argv;
  if (first === '--help' || first === '-h') {
    print(HELP);
    return EXIT_OK;
  }
  // No command: the list, with its options.
  if (first === undefined || first.startsWith('-')) return listCommand.run(context, argv);
  const command = COMMANDS.get(first);
  if (command === undefined) {
    const meant = closest(first, COMMANDS.keys());
    throw new UsageError(
      `there is no command ${JSON.stringify(first)}${meant === null ? '' : `: did you mean ${meant}?`} (the commands are: ${[...COMMANDS.keys()].join(', ')})`,
    );
  }
  return command.run(context, rest);
}

export const gamesTool: Tool = { name: 'games', usage: USAGE, main };

if (require.main === module) runCommand(gamesTool);
