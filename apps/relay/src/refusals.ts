// What the relay's own rules refuse, in the relay's terms; the HTTP edge picks the status.

/** The request names something wrongly: a member missing, of the wrong type or out of range. */
export class InvalidRequestError extends Error {
  override readonly name = 'InvalidRequestError';
}

/** No prediction of that id was created here. */
export class UnknownPredictionError extends Error {
  override readonly name = 'UnknownPredictionError';

  constructor() {
    super('Unknown prediction.');
  }
}

/** The client has as many jobs waiting as it may; it can ask again after `retryAfterSeconds`. */
export class ShareUsedUpError extends Error {
  override readonly name = 'ShareUsedUpError';

  constructor(readonly retryAfterSeconds: number) {
    super('This client has as many jobs waiting as the relay takes; try again later.');
  }
}

/** The job was refused because its record could not be stored; nothing of it is left running. */
export class NotStoredError extends Error {
  override readonly name = 'NotStoredError';

  constructor() {
    super('The relay could not store the prediction; try again later.');
  }
}

/** The client has filed as many reports today as it may; it can file again after `retryAfterSeconds`. */
export class ReportsUsedUpError extends Error {
  override readonly name = 'ReportsUsedUpError';

  constructor(readonly retryAfterSeconds: number) {
    super('This client has filed as many reports today as the relay takes; try again later.');
  }
}

/** The reports kept are at their bound and none of them is dismissed: an operator must look at them. */
export class ReportsFullError extends Error {
  override readonly name = 'ReportsFullError';

  constructor() {
    super('The relay takes no more reports now; try again later.');
  }
}

/** A text of the input breaks a prompt rule; `ruleId` is logged, never the text. */
export class PromptRefusedError extends Error {
  override readonly name = 'PromptRefusedError';

  constructor(readonly ruleId: string) {
    super("This prompt can't be used. Please change it.");
  }
}
