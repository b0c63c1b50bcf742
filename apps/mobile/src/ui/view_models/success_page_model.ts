import type { PictureFile } from '../../base/files/picture_file';
import { BaseModel } from '../../base/view_model/base_model';
import { followPending, type PendingResult } from '../../base/view_model/pending_result';
import { ViewState } from '../../base/view_model/view_state';
import { activeQueryIdKey, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../locator';
import type { PredictionsType } from '../utils/predictions_type_data';

/** The pause after every status query but the first two. */
export const pollPauseMilliseconds = 5000;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The result screen's model: submits a job or resumes one, and polls it until it has output. */
export class SuccessPageModel extends BaseModel {
  private readonly _replicateApi: ReplicateApi = locator.get(ReplicateApi);
  private _editedImage: PendingResult<MiniResponse> | undefined;
  private _predictionsType: PredictionsType | undefined;

  /** The job's result as the screen draws it; set by the start hook before the first drawing. */
  get editedImage(): PendingResult<MiniResponse> {
    if (this._editedImage === undefined) {
      throw new Error('SuccessPageModel: editedImage read before a load was started');
    }
    return this._editedImage;
  }

  /** Resumes polling a job that is already running. */
  loadImageFromHomePage(predictionId: string): void {
    this.setState(ViewState.busy);
    this._follow(this._secondQuery(predictionId));
    this.setState(ViewState.done);
  }

  /** Submits a new job of the kind, then polls it. */
  loadImageFromFormData(
    predictionsType: PredictionsType,
    prompt: string | undefined,
    negativePrompt: string | undefined,
    picture: PictureFile | undefined,
  ): void {
    this.setState(ViewState.busy);
    this._predictionsType = predictionsType;
    this._follow(this._gettingImagesWithBothQueries(prompt ?? '', negativePrompt, picture));
    this.setState(ViewState.done);
  }

  /** No job counts as running any more; the screen calls it before it shows the error screen. */
  async forgetRunningJob(): Promise<void> {
    const preferences = await obtainPreferences();
    preferences.setString(activeQueryIdKey, '');
  }

  private _follow(work: Promise<MiniResponse>): void {
    this._editedImage = followPending(work, (settled) => {
      this._editedImage = settled;
      this.notifyListeners();
    });
  }

  private async _gettingImagesWithBothQueries(
    prompt: string,
    negativePrompt: string | undefined,
    picture: PictureFile | undefined,
  ): Promise<MiniResponse> {
    const predictionsType = this._predictionsType;
    if (predictionsType === undefined) {
      throw new Error('SuccessPageModel: no kind set for the job');
    }
    const predictionId = await this._replicateApi.predictionRequest(picture, prompt, predictionsType, negativePrompt);
    return this._secondQuery(predictionId);
  }

  private async _secondQuery(predictionId: string): Promise<MiniResponse> {
    let record = await this._replicateApi.imagesPredictionQuery(predictionId);
    // Only the first answer is tested: a later error record carries output and ends the loop too.
    if (record.isError) {
      return record;
    }
    while (record.output === undefined) {
      record = await this._replicateApi.imagesPredictionQuery(predictionId);
      await pause(pollPauseMilliseconds);
    }
    await this.forgetRunningJob();
    return record;
  }
}
