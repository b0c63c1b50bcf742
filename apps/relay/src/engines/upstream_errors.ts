/** A failure of the prediction service; the message is the text the client is told. */
export abstract class UpstreamError extends Error {}

/** The prediction service could not be reached. */
export class UpstreamUnavailableError extends UpstreamError {
  override readonly name = 'UpstreamUnavailableError';
}

/** A call to the prediction service ran past its deadline. */
export class UpstreamTimeoutError extends UpstreamError {
  override readonly name = 'UpstreamTimeoutError';
}

/** The prediction service refused the call. */
export class UpstreamRefusalError extends UpstreamError {
  override readonly name = 'UpstreamRefusalError';
}

/** The prediction service answered with something the relay cannot use. */
export class UnusableAnswerError extends UpstreamError {
  override readonly name = 'UnusableAnswerError';
}
