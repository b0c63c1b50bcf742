/** A write refused because the store's disk is full. */
export class StoreFullError extends Error {
  override readonly name = 'StoreFullError';
}

/** The store's server cannot be reached now (down, restarting, out of connections): try again later. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/** The store cannot be opened; the message says what is wrong and what to do, in one line. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/** A stored record that cannot be read back. The message names the prediction, never the content. */
export class DamagedRecordError extends Error {
  override readonly name = 'DamagedRecordError';

  constructor(readonly predictionId: string) {
    super(`The stored record of prediction ${predictionId} cannot be read.`);
  }
}

/** The error a record gets when it is marked failed for being unreadable. */
export const UNREADABLE_RECORD = 'The stored record of this prediction could not be read.';

/** The code a driver or the file system gives an error (SQLITE_CORRUPT, ENOSPC), or "unknown". */
export function errorCodeOf(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'unknown';
}
