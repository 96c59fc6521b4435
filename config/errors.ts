/** A setting whose value a build refuses, naming the variable, the value and what it expects. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    expected: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not valid: expected ${expected}`);
    this.name = 'SettingError';
  }
}
