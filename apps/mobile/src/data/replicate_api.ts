// CONTRACT SKELETON: the data-layer helper implements the bodies; the public signatures are fixed.
import type { PictureFile } from '../base/files/picture_file';
import type { MiniResponse } from '../domain/model/mini_response';
import type { PredictionsType } from '../ui/utils/predictions_type_data';

/** The backend client. Holds no state; every instance behaves the same. */
export class ReplicateApi {
  /** Submits a job; completes with the new prediction's identifier. */
  predictionRequest(
    picture: PictureFile | undefined,
    prompt: string,
    predictionsType: PredictionsType,
    negativePrompt: string | undefined,
  ): Promise<string> {
    throw new Error(`not implemented ${String(picture)} ${prompt} ${predictionsType} ${negativePrompt}`);
  }

  /** Asks for the current state of a prediction. */
  imagesPredictionQuery(predictionId: string): Promise<MiniResponse> {
    throw new Error(`not implemented ${predictionId}`);
  }
}
