/** A setting whose value a build refuses, naming the variable, the value and what it expects. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    readonly expected: string,
    /** Where the value came from (".env", "the environment", ...), when known. */
    readonly source?: string,
    /** A secret (a password): its value is never said. */
    readonly secret = false,
  ) {
    const shown = secret ? '' : `=${JSON.stringify(value)}`;
    super(`${setting}${shown}${source ? ` (from ${source})` : ''} is not valid: expected ${expected}`);
    this.name = 'SettingError';
  }

  /** The same error, saying where the value came from. */
  from(source: string): SettingError {
    return new SettingError(this.setting, this.value, this.expected, source, this.secret);
  }
}
