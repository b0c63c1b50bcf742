import type { PictureFile } from '../../base/files/picture_file';
import { BaseModel } from '../../base/view_model/base_model';
import { followPending, type PendingResult } from '../../base/view_model/pending_result';
import { ViewState } from '../../base/view_model/view_state';
import { NoAnswerError } from '../../data/http_post';
import { activeQueryIdKey, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { type PredictionsType, predictionsTypeToString } from '../../domain/model/predictions_type';

/** The pause after every status query but the first two, and before asking again without an answer. */
export const pollPauseMilliseconds = 5000;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The result screen's model: submits a job or resumes one, and polls it until it has output. */
export class SuccessPageModel extends BaseModel {
  private readonly _replicateApi: ReplicateApi = locator.get(ReplicateApi);
  private _editedImage: PendingResult<MiniResponse> | undefined;
  private _predictionsType: PredictionsType | undefined;
  /** The job this model polls, once known. */
  private _predictionId: string | undefined;
  private _waitingForConnection = false;

  /** The job's result as the screen draws it; set by the start hook before the first drawing. */
  get editedImage(): PendingResult<MiniResponse> {
    if (this._editedImage === undefined) {
      throw new Error('SuccessPageModel: editedImage read before a load was started');
    }
    return this._editedImage;
  }

  /** True while a status query got no answer and the model waits to ask again. */
  get waitingForConnection(): boolean {
    return this._waitingForConnection;
  }

  /** Resumes polling a job that is already running; the kind is the one the screen shows. */
  loadImageFromHomePage(predictionId: string, predictionsType: PredictionsType): void {
    this.setState(ViewState.busy);
    this._follow(this._secondQuery(predictionId), predictionsType);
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
    this._follow(this._gettingImagesWithBothQueries(prompt ?? '', negativePrompt, picture), predictionsType);
    this.setState(ViewState.done);
  }

  /**
   * This model's job no longer counts as running; the screen calls it before it shows the error
   * screen. A newer job that became the running one meanwhile keeps its standing.
   */
  async forgetRunningJob(): Promise<void> {
    const preferences = await obtainPreferences();
    if (this._predictionId !== undefined && preferences.getString(activeQueryIdKey) === this._predictionId) {
      preferences.setString(activeQueryIdKey, '');
    }
  }

  private _follow(work: Promise<MiniResponse>, predictionsType: PredictionsType): void {
    this._editedImage = followPending(work, (settled) => {
      if (settled.status === 'failed') {
        console.debug(
          `${predictionsTypeToString(predictionsType)}: waiting for the result failed: ${String(settled.error)}`,
        );
      }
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
    this._predictionId = predictionId;
    let record = await this._statusQuery(predictionId);
    // Only the first answer is tested: a later error record carries output and ends the loop too.
    if (record.isError) {
      return record;
    }
    while (record.output === undefined) {
      record = await this._statusQuery(predictionId);
      await pause(pollPauseMilliseconds);
    }
    await this.forgetRunningJob();
    return record;
  }

  /**
   * A status query that, while a screen shows this model, asks again every pause until an answer
   * comes: without an answer the job may still be running. Any answer, a refusal included, ends
   * the waiting.
   */
  private async _statusQuery(predictionId: string): Promise<MiniResponse> {
    for (;;) {
      try {
        const record = await this._replicateApi.imagesPredictionQuery(predictionId);
        this._setWaitingForConnection(false);
        return record;
      } catch (error) {
        const askAgain = error instanceof NoAnswerError && this.isWatched();
        this._setWaitingForConnection(askAgain);
        if (!askAgain) {
          throw error;
        }
      }
      await pause(pollPauseMilliseconds);
    }
  }

  private _setWaitingForConnection(waiting: boolean): void {
    if (this._waitingForConnection !== waiting) {
      this._waitingForConnection = waiting;
      this.notifyListeners();
    }
  }
}
