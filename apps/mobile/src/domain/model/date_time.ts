// CONTRACT SKELETON: the data-layer helper implements the bodies; the signatures are fixed.

/** An instant kept to the microsecond that remembers whether it was given as UTC or local time. */
export class DateTime {
  constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** The current instant, held as local time. */
  static now(): DateTime {
    throw new Error('not implemented');
  }

  /** Parses ISO 8601 date and time text; throws on anything else. */
  static parse(text: string): DateTime {
    throw new Error(`not implemented: ${text}`);
  }

  toDate(): Date {
    return new Date(Math.floor(this.microsecondsSinceEpoch / 1000));
  }

  /** "2024-03-03 00:05:00.000Z" style: see the record text forms. */
  toString(): string {
    throw new Error('not implemented');
  }
}
