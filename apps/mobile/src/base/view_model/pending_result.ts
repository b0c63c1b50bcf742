/** The state of an asynchronous result as a screen draws it: waiting, a value, or a failure. */
export type PendingResult<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const pending: PendingResult<never> = { status: 'pending' };

/**
 * Follows `work`: gives the pending state now and hands the settled state to `onSettled` once.
 * The failure is kept in the settled state, so it is not left as an unhandled rejection.
 */
export function followPending<T>(work: Promise<T>, onSettled: (settled: PendingResult<T>) => void): PendingResult<T> {
  work.then(
    (value) => onSettled({ status: 'done', value }),
    (error: unknown) => onSettled({ status: 'failed', error }),
  );
  return pending;
}
