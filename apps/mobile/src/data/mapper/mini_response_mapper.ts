/*
 * Reduces a prediction record to a MiniResponse, captioned by its prompt or else its instruction
 * text.
 */
import { MiniResponse } from '../../domain/model/mini_response';
import type { ReplicateResponse } from '../../domain/model/replicate_response';

export class MiniResponseMapper {
  static fromReplicateResponse(response: ReplicateResponse): MiniResponse {
    // `??` passes over only absent values, so an empty prompt stays the caption.
    const input = response.input;
    return new MiniResponse(
      response.createdAt,
      response.output,
      input?.prompt ?? input?.instructionText,
      false,
      response.id,
    );
  }
}
