/**
 * The records some ad events carry. They carry their members for whoever
 * needs them, but their text form is the generic one, naming only the kind
 * ("[object AdError]"), so that no member of a record reaches a log line by
 * accident.
 */
export class AdError {
  constructor(
    readonly errorCode: number,
    readonly errorMessage: string,
  ) {}
  get [Symbol.toStringTag]() {
    return 'AdError';
  }
}

export class OfferwallCredit {
  constructor(
    readonly credits: number,
    readonly totalCredits: number,
    readonly totalCreditsFlag: boolean,
  ) {}
  get [Symbol.toStringTag]() {
    return 'OfferwallCredit';
  }
}

export class Placement {
  constructor(
    readonly placementId: number,
    readonly placementName: string | null,
    readonly rewardAmount: number,
    readonly rewardName: string | null,
  ) {}
  get [Symbol.toStringTag]() {
    return 'Placement';
  }
}
