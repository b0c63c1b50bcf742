import type { PictureFile } from '../../base/files/picture_file';
import { BaseModel } from '../../base/view_model/base_model';
import { followPending, type PendingResult } from '../../base/view_model/pending_result';
import { ViewState } from '../../base/view_model/view_state';
import { BackendRefusalError } from '../../data/backend_refusal_error';
import { NoAnswerError } from '../../data/http_post';
import { activeQueryIdKey, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { type PredictionsType, predictionsTypeToString } from '../../domain/model/predictions_type';

/** The pause after every status query but the first two, and before asking again without an answer. */
export const pollPauseMilliseconds = 5000;

/** The longest relay text the error screen shows: anything longer is a log, not a sentence. */
const maxShownDetailLength = 200;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * How long to wait before asking again after a failed status query: no answer at all, or a
 * refusal for a while, may pass. Undefined for a failure that ends the wait.
 */
function askAgainAfter(error: unknown): number | undefined {
  if (error instanceof NoAnswerError) {
    return pollPauseMilliseconds;
  }
  if (error instanceof BackendRefusalError && error.isTemporary) {
    return Math.max((error.retryAfterSeconds ?? 0) * 1000, pollPauseMilliseconds);
  }
  return undefined;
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

  /** True while the model waits to ask again after no answer, or a refusal for a while. */
  get waitingForConnection(): boolean {
    return this._waitingForConnection;
  }

  /**
   * What the relay said when it refused the job, when it is a short sentence for people (the
   * relay's refusal texts are); never a body or a stack.
   */
  get refusalDetail(): string | undefined {
    const result = this._editedImage;
    const error = result?.status === 'failed' ? result.error : undefined;
    const text = error instanceof BackendRefusalError ? (error.detail?.trim() ?? '') : '';
    return text !== '' && text.length <= maxShownDetailLength && !/[\u0000-\u001f<>{}[\]]/.test(text)
      ? text
      : undefined;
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
   * A status query that, while a screen shows this model, asks again until it is answered: without
   * an answer, or refused for a while, the job may still be running. A record, or a refusal for
   * good, ends the waiting.
   */
  private async _statusQuery(predictionId: string): Promise<MiniResponse> {
    for (;;) {
      try {
        const record = await this._replicateApi.imagesPredictionQuery(predictionId);
        this._setWaitingForConnection(false);
        return record;
      } catch (error) {
        const wait = this.isWatched() ? askAgainAfter(error) : undefined;
        this._setWaitingForConnection(wait !== undefined);
        if (wait === undefined) {
          throw error;
        }
        await pause(wait);
      }
    }
  }

  private _setWaitingForConnection(waiting: boolean): void {
    if (this._waitingForConnection !== waiting) {
      this._waitingForConnection = waiting;
      this.notifyListeners();
    }
  }
}
