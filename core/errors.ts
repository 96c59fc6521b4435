/**
 * The one base of every error a tool says as it is, in one line per problem, and exits with its code: a tool's
 * runner tells it from an unexpected error by this class alone.
 */
import { EXIT_FAILED } from './exitCodes';

export class SaidError extends Error {
  override readonly name: string = 'SaidError';
  constructor(
    message: string,
    /** The exit code the tool ends with. */
    readonly exitCode: number = EXIT_FAILED,
    /** Each problem, a line of its own; the message alone where there is one. */
    readonly problems: string[] = [message],
  ) {
    super(message);
  }
}
