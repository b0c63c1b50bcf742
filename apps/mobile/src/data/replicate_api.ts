import type { PictureFile } from '../base/files/picture_file';
import { MiniResponse } from '../domain/model/mini_response';
import { type PredictionsType, predictionsTypeToString } from '../domain/model/predictions_type';
import type { ReplicateResponse } from '../domain/model/replicate_response';
import { backendSettings } from '../settings';
import { BackendRefusalError } from './backend_refusal_error';
import { decodeJsonObject } from './json/answer_json';
import { dataAddressOf } from './data_address';
import { type HttpAnswer, postJson } from './http_post';
import { MiniResponseMapper } from './mapper/mini_response_mapper';
import { ReplicateResponseMapper } from './mapper/replicate_response_mapper';
import { type KindRow, kindRows } from './kind_rows';
import { type BodyPicture, bodyJson } from './prediction_bodies';
import { activeQueryIdKey, historyKeyOf, obtainPreferences, type Preferences } from './preferences';

const submitPath = '/vexa/submit';
const statusPath = '/vexa/status';
const reportPath = '/vexa/report';

function isAccepted(answer: HttpAnswer): boolean {
  return answer.statusCode === 200 || answer.statusCode === 201;
}

/**
 * A refused request ends the running job's standing: a refused submission whichever job was
 * running, a status query refused for good only when it asked about the running job, so that one
 * forgotten history entry does not end a job that still runs. A refusal for a while ends nothing.
 */
function refused(preferences: Preferences, answer: HttpAnswer, predictionId?: string): BackendRefusalError {
  const refusal = new BackendRefusalError(answer);
  const endsJob =
    predictionId === undefined || (!refusal.isTemporary && preferences.getString(activeQueryIdKey) === predictionId);
  if (endsJob) {
    preferences.setString(activeQueryIdKey, '');
  }
  return refusal;
}

function post(path: string, json: string): Promise<HttpAnswer> {
  const { baseUrl, token } = backendSettings();
  return postJson(baseUrl + path, token, json);
}

function recordOf(answer: HttpAnswer): ReplicateResponse {
  return ReplicateResponseMapper.from(decodeJsonObject(answer.body));
}

/** The backend client. Holds no state; every instance behaves the same. */
export class ReplicateApi {
  /** Submits a job; completes with the new prediction's identifier. */
  async predictionRequest(
    picture: PictureFile | undefined,
    prompt: string,
    predictionsType: PredictionsType,
    negativePrompt: string | undefined,
  ): Promise<string> {
    const preferences = await obtainPreferences();
    const body = await this._getBody(predictionsType, prompt, negativePrompt, picture);
    const answer = await post(submitPath, body);
    if (!isAccepted(answer)) {
      throw refused(preferences, answer);
    }
    const id = recordOf(answer).id;
    if (id === undefined) {
      throw new Error('The backend accepted the job but its answer holds no "id"');
    }
    // Waited for so the caller already sees the bookkeeping; it waits for memory writes only.
    await this._saveUrlInPreferences(predictionsType, id);
    return id;
  }

  /** Asks for the current state of a prediction. */
  async imagesPredictionQuery(predictionId: string): Promise<MiniResponse> {
    // Sent before anything else is awaited: a history load sends these one after another, and the
    // preferences are needed only for a refusal.
    const answer = await post(statusPath, JSON.stringify({ prediction: predictionId }));
    if (!isAccepted(answer)) {
      console.debug(`***second request ERROR***: ${answer.body}`);
      throw refused(await obtainPreferences(), answer, predictionId);
    }
    const record = recordOf(answer);
    return record.error === undefined ? MiniResponseMapper.fromReplicateResponse(record) : MiniResponse.error();
  }

  /**
   * Reports a generated picture as unsuitable, for the backend's operators to review. A refused
   * report fails with the client's refusal; the running job is not touched.
   */
  async reportPrediction(predictionId: string, reason: string): Promise<void> {
    const answer = await post(reportPath, JSON.stringify({ prediction: predictionId, reason }));
    if (!isAccepted(answer)) {
      throw new BackendRefusalError(answer);
    }
  }

  /** The request body of a job: compact JSON naming the kind's model version and its input. */
  async _getBody(
    predictionsType: PredictionsType,
    prompt: string,
    negativePrompt: string | undefined,
    picture: PictureFile | undefined,
  ): Promise<string> {
    // Indexed by a value outside the enum, the table has no entry.
    const row = kindRows[predictionsType] as KindRow | undefined;
    if (row === undefined) {
      return 'error';
    }
    let bodyPicture: BodyPicture | undefined;
    if (row.pictureMember !== undefined) {
      if (picture === undefined) {
        throw new TypeError(`${predictionsTypeToString(predictionsType)} needs a picture and none was given`);
      }
      bodyPicture = { member: row.pictureMember, address: await dataAddressOf(picture) };
    }
    return bodyJson(row, { prompt, negativePrompt }, bodyPicture);
  }

  /** Remembers a new job as the running one and at the end of its kind's history. */
  async _saveUrlInPreferences(predictionsType: PredictionsType, predictionId: string): Promise<void> {
    const preferences = await obtainPreferences();
    // No wait between reading the list and storing it again.
    preferences.setString(activeQueryIdKey, predictionId);
    const key = historyKeyOf(predictionsType);
    preferences.setStringList(key, [...(preferences.getStringList(key) ?? []), predictionId]);
  }
}
