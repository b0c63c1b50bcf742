import { DateTime } from './date_time';
import { textForm } from './text_form';

/** The reduced prediction record that view models and screens work with. */
export class MiniResponse {
  constructor(
    readonly createdAt: DateTime | undefined,
    /** Picture addresses in the backend's order; absent while the job has produced nothing. */
    readonly output: readonly string[] | undefined,
    /** The caption: the prompt or instruction text of the job. */
    readonly instructionText: string | undefined,
    readonly isError: boolean = false,
    /** The prediction's identifier, where the record came from the backend. */
    readonly predictionId: string | undefined = undefined,
  ) {}

  /** Stands for a prediction that failed at the backend. Its output is present, so polling stops. */
  static error(): MiniResponse {
    return new MiniResponse(DateTime.now(), [''], '', true);
  }

  toString(): string {
    return (
      `MiniResponse createdAt: ${textForm(this.createdAt)}, output: ${textForm(this.output)}, ` +
      ` instructionText: ${textForm(this.instructionText)}`
    );
  }
}
