/** A screen's code could not be fetched (the network dropped the web build's chunk). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';

  /**
   * `forgetFailure` lets the next need fetch the code again. Until it is called the failure is
   * kept: a screen drawn again after its load failed sees that failure, not a new load.
   */
  constructor(
    message: string,
    options: ErrorOptions,
    readonly forgetFailure: () => void,
  ) {
    super(message, options);
  }
}
