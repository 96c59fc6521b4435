/*
 * Checks two readers of captured eas-cli text against literal transcripts. One turns a listing of
 * variables into plain values and hidden names, or into a sentence saying why the listing cannot
 * be relied on. The other picks, from what a failed command printed, the one line that tells the
 * cause. Both take strings, so the rows need no process, network or account. Whole messages are
 * compared, so rewording one, or shifting the line number it quotes, fails here.
 */
import { parseEnvList, saidBy } from './output';

/**
 * Stands after the = where a secret's value would be. The row that uses it expects the name under
 * hidden and absent from values, so this text must not come back as if it were the setting.
 */
const SECRET =
  "***** (This is a secret env variable that can only be accessed on EAS builder and can't be read in any UI. Learn more.)";

/** What eas-cli 27.5.0's env:list --format short printed against the stand-in of EAS's API, line for line. */
describe('eas env:list, read as eas-cli prints it', () => {
  it.each<[string, string, { values: Record<string, string>; hidden: string[] } | string]>([
    [
      'no variables',
      '\nEnvironment: production\nNo variables found for this environment.\n',
      { values: {}, hidden: [] },
    ],
    [
      'a plain and a secret variable',
      `\nEnvironment: production\nSHELL_GAME_ID=27\nSHELL_AD_APP_KEY=${SECRET}\n`,
      { values: { SHELL_GAME_ID: '27' }, hidden: ['SHELL_AD_APP_KEY'] },
    ],
    [
      'in bold, as FORCE_COLOR prints it',
      '\n\u001b[1mEnvironment: production\u001b[22m\n\u001b[1mSHELL_GAME_ID\u001b[22m=27\n',
      { values: { SHELL_GAME_ID: '27' }, hidden: [] },
    ],
    [
      'a value with = in it',
      '\nEnvironment: production\nURL=https://a.example/?x=1\n',
      { values: { URL: 'https://a.example/?x=1' }, hidden: [] },
    ],
    [
      'a value over two lines',
      '\nEnvironment: production\nSHELL_APP_NAME=Turbo\nRacer\n',
      'eas env:list --scope project printed a line that is no NAME=value (line 4: "Racer"), so what EAS will use is unknown',
    ],
    [
      'another environment',
      '\nEnvironment: preview\nSHELL_GAME_ID=27\n',
      'eas env:list --scope project printed another environment than "production" (line 2: "Environment: preview"), so what EAS will use is unknown',
    ],
    [
      'variables after "none"',
      '\nEnvironment: production\nNo variables found for this environment.\nX=1\n',
      'eas env:list --scope project printed a line that is no NAME=value (line 4: "X=1"), so what EAS will use is unknown',
    ],
    [
      'no heading at all (what a stand-in that prints nothing for none would print)',
      '',
      'eas env:list --scope project printed no "Environment: production" line, so what EAS will use is unknown',
    ],
    [
      'the long format',
      '\nEnvironment: production\nVariables for this project:\nID  abc\n',
      'eas env:list --scope project printed a line that is no NAME=value (line 3: "Variables for this project:"), so what EAS will use is unknown',
    ],
  ])('%s', (_name, stdout, expected) => {
    const parsed = parseEnvList(stdout, 'production', 'project');
    // A refusal has to be the whole result: values read before the bad line must not come along
    // with it, or toEqual fails on the extra keys.
    if (typeof expected === 'string') expect(parsed).toEqual({ unreadable: expected });
    else expect(parsed).toEqual({ values: new Map(Object.entries(expected.values)), hidden: new Set(expected.hidden) });
  });
});

describe('the line that gives the cause of a failed eas command', () => {
  // The closing "Error: ... command failed." line is passed over while another line gives the
  // cause, but is the answer when it stands alone.
  it.each<[string, string, string]>([
    [
      'no project: the first line, not the closing one',
      'EAS project not configured. This command cannot configure it in non-interactive mode. Run one of the following, then re-run this command:\n\nTo link an existing project:\n\n  eas init --id <project-id> --non-interactive\n\nAccounts you can create projects in: \n    Error: env:list command failed.\n',
      'EAS project not configured. This command cannot configure it in non-interactive mode. Run one of the following, then re-run this command:',
    ],
    ['a GraphQL error', 'Not authorized\n    Error: GraphQL request failed.\n', 'Not authorized'],
    [
      'after a notice of a newer eas-cli and a warning of the app config',
      '★ eas-cli@28.0.0 is now available.\nWarning: these settings are still at their placeholder values\nThe build failed\n    Error: build command failed.\n',
      'The build failed',
    ],
    [
      'an eas-cli that cannot start',
      "/p/node_modules/eas-cli/bin/run:1\nthrow new Error('a broken install');\n^\n\nError: a broken install\n    at Object.<anonymous> (/p/bin/run:1:7)\n",
      'Error: a broken install',
    ],
    ['escaped, so no terminal code gets through', '\u001b]0;title\u0007Logged out\n', '\\x1b]0;title\\x07Logged out'],
    ['only the closing line', '    Error: env:list command failed.\n', 'Error: env:list command failed.'],
  ])('%s', (_name, output, line) => {
    // toBe wants the bare line: no indent, no newline, and ESC and BEL turned into the visible
    // text \x1b and \x07.
    expect(saidBy(output)).toBe(line);
  });
});
