/**
 * Test double of the backend client that keeps predictions in memory, with the client's own
 * bookkeeping: an accepted submission becomes "activeQueryId" and joins its kind's history, a
 * refused submission empties "activeQueryId", a refused status query empties it when it names the
 * refused job, and both fail with the client's message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PictureFile } from '../../base/files/picture_file';
import { activeQueryIdKey, closePreferencesForTesting, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator, resetLocatorForTesting } from '../../base/locator/service_locator';
import type { PredictionsType } from '../utils/predictions_type_data';
import { HomePageModel } from './home_page_model';
import { SuccessPageModel } from './success_page_model';

export interface Submission {
  readonly picture: PictureFile | undefined;
  readonly prompt: string;
  readonly predictionsType: PredictionsType;
  readonly negativePrompt: string | undefined;
}

/** What the status queries of one prediction give: the n-th query the n-th answer, then the last. */
export type PredictionScript = { readonly answers: readonly MiniResponse[] } | { readonly refuseWith: number };

class Refusal extends Error {
  constructor(readonly statusCode: number) {
    super(`http.post error: statusCode= ${statusCode}`);
  }
}

export class InMemoryPredictions {
  /** Every status query, by identifier, in the order sent. */
  readonly queries: string[] = [];
  readonly submissions: Submission[] = [];
  /** The most status queries that were waiting for their answer at one time. */
  maxOutstanding = 0;

  private readonly _scripts = new Map<string, PredictionScript>();
  private readonly _answered = new Map<string, number>();
  private _nextSubmission: PredictionScript | undefined;
  private _outstanding = 0;
  private _gate: Promise<void> | undefined;
  private _openGate: (() => void) | undefined;
  private _lastId = 0;

  /** Adds a prediction, as if submitted earlier; gives its identifier. */
  add(script: PredictionScript, id = this._newId()): string {
    this._scripts.set(id, script);
    return id;
  }

  /** The script of the next submission; a refusal refuses the submission itself. */
  scriptNextSubmission(script: PredictionScript): void {
    this._nextSubmission = script;
  }

  /** Holds every answer (queries still count as sent) until the result is called. */
  holdAnswers(): () => void {
    this._gate = new Promise((resolve) => {
      this._openGate = resolve;
    });
    return () => {
      this._gate = undefined;
      this._openGate?.();
    };
  }

  async submit(submission: Submission): Promise<string> {
    this.submissions.push(submission);
    await this._gate;
    const script = this._nextSubmission ?? { answers: [] };
    this._nextSubmission = undefined;
    if ('refuseWith' in script) {
      throw new Refusal(script.refuseWith);
    }
    return this.add(script);
  }

  async query(id: string): Promise<MiniResponse> {
    this.queries.push(id);
    this._outstanding += 1;
    this.maxOutstanding = Math.max(this.maxOutstanding, this._outstanding);
    try {
      await this._gate;
      const script = this._scripts.get(id) ?? { refuseWith: 404 };
      if ('refuseWith' in script) {
        throw new Refusal(script.refuseWith);
      }
      const answered = this._answered.get(id) ?? 0;
      this._answered.set(id, answered + 1);
      const answer = script.answers[Math.min(answered, script.answers.length - 1)];
      if (answer === undefined) {
        throw new Error(`no answer scripted for ${id}`);
      }
      return answer;
    } finally {
      this._outstanding -= 1;
    }
  }

  private _newId(): string {
    this._lastId += 1;
    return `prediction-${this._lastId}`;
  }
}

export class FakeReplicateApi extends ReplicateApi {
  constructor(private readonly _backend: InMemoryPredictions) {
    super();
  }

  override async predictionRequest(
    picture: PictureFile | undefined,
    prompt: string,
    predictionsType: PredictionsType,
    negativePrompt: string | undefined,
  ): Promise<string> {
    const preferences = await obtainPreferences();
    try {
      const id = await this._backend.submit({ picture, prompt, predictionsType, negativePrompt });
      preferences.setString(activeQueryIdKey, id);
      const historyKey = historyKeyOf(predictionsType);
      preferences.setStringList(historyKey, [...(preferences.getStringList(historyKey) ?? []), id]);
      return id;
    } catch (error) {
      if (error instanceof Refusal) {
        preferences.setString(activeQueryIdKey, '');
      }
      throw error;
    }
  }

  override async imagesPredictionQuery(predictionId: string): Promise<MiniResponse> {
    const preferences = await obtainPreferences();
    try {
      return await this._backend.query(predictionId);
    } catch (error) {
      if (error instanceof Refusal && preferences.getString(activeQueryIdKey) === predictionId) {
        preferences.setString(activeQueryIdKey, '');
      }
      throw error;
    }
  }
}

/**
 * Empties the device store and registers both view models over a fresh in-memory backend, which
 * every client the locator hands out shares.
 */
export async function startInMemoryBackend(): Promise<InMemoryPredictions> {
  await AsyncStorage.clear();
  closePreferencesForTesting();
  resetLocatorForTesting();
  const predictions = new InMemoryPredictions();
  locator.registerFactory(ReplicateApi, () => new FakeReplicateApi(predictions));
  locator.registerFactory(SuccessPageModel, () => new SuccessPageModel());
  locator.registerFactory(HomePageModel, () => new HomePageModel());
  return predictions;
}
