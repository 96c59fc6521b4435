/** The exit codes of every command of the project, named once. */
export const EXIT_OK = 0;
/** A check failed, a command was refused or failed, or an unexpected error. */
export const EXIT_FAILED = 1;
/** A command line, a setting or a game name the command cannot take. */
export const EXIT_USAGE = 2;
