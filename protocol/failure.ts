/** A failure that says at which step it happened, as `kind`; each layer has its own kinds and its own name. */
export abstract class Failure<Kind extends string> extends Error {
  constructor(
    readonly kind: Kind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
