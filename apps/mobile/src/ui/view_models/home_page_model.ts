import { BaseModel } from '../../base/view_model/base_model';
import { ViewState } from '../../base/view_model/view_state';
import { activeQueryIdKey, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import { DateTime } from '../../domain/model/date_time';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { allPredictionsTypes, type PredictionsType } from '../../domain/model/predictions_type';

/** A running job without output older than this (8 minutes) is no longer offered for resuming. */
export const maxRunningJobAgeMicroseconds = 480_000_000;

/** What the model holds of one kind's history. */
interface KindHistory {
  /** The identifier list as last read by a load; read only by that load. */
  storedIds: string[] | undefined;
  /**
   * One record per stored identifier, in stored order. Every answer gives a new, longer list, so
   * a screen drawing mid-load sees what has arrived so far.
   */
  responses: readonly MiniResponse[];
  /** Whether the last load could not fetch every stored identifier. */
  incomplete: boolean;
}

function emptyHistory(): Record<PredictionsType, KindHistory> {
  return Object.fromEntries(
    allPredictionsTypes.map((type): [PredictionsType, KindHistory] => [
      type,
      { storedIds: undefined, responses: [], incomplete: false },
    ]),
  ) as Record<PredictionsType, KindHistory>;
}

/** The home screen's model: the history of every kind, and the job that can be resumed. */
export class HomePageModel extends BaseModel {
  private readonly _replicateApi: ReplicateApi = locator.get(ReplicateApi);

  // Per kind: its stored identifier list (_pastYourPetPredictions and so on) and its result list
  // (yourPetResponses and so on).
  private readonly _history = emptyHistory();

  // Loads are not serialised; only the newest one may write the result lists.
  private _newestLoad = 0;

  /** The kind's result list: one record per stored identifier, in stored order. */
  responsesOf(type: PredictionsType): readonly MiniResponse[] {
    return this._history[type].responses;
  }

  /** Whether the last load read any stored identifier for the kind. */
  hasStoredIds(type: PredictionsType): boolean {
    return (this._history[type].storedIds?.length ?? 0) > 0;
  }

  /** Whether a status query of the kind failed in its last load, so its list lacks records. */
  isIncomplete(type: PredictionsType): boolean {
    return this._history[type].incomplete;
  }

  async loadPastPredictions(): Promise<void> {
    this.setState(ViewState.busy);
    await this._loadPastResponses();
    this.setState(ViewState.done);
  }

  private async _loadPastResponses(): Promise<void> {
    const load = ++this._newestLoad;
    const isSuperseded = () => load !== this._newestLoad;
    const preferences = await obtainPreferences();
    if (isSuperseded()) {
      return;
    }
    // Every list is read before the first query: jobs submitted meanwhile wait for the next load.
    for (const type of allPredictionsTypes) {
      this._history[type].storedIds = preferences.getStringList(historyKeyOf(type));
    }
    for (const type of allPredictionsTypes) {
      const history = this._history[type];
      const ids = history.storedIds;
      if (ids === undefined) {
        continue;
      }
      history.responses = [];
      history.incomplete = false;
      for (const id of ids) {
        let record: MiniResponse | undefined;
        try {
          record = await this._replicateApi.imagesPredictionQuery(id);
        } catch (error) {
          // One unreadable entry must not hide the rest of the history.
          console.debug(`history query for ${id} failed, skipped: ${String(error)}`);
        }
        if (isSuperseded()) {
          return;
        }
        if (record === undefined) {
          history.incomplete = true;
        } else {
          history.responses = [...history.responses, record];
        }
      }
    }
  }

  /** The identifier of the job to resume, or undefined when none counts as running. */
  async activeQueryId(): Promise<string | undefined> {
    const preferences = await obtainPreferences();
    const id = preferences.getString(activeQueryIdKey) ?? '';
    if (id === '') {
      return undefined;
    }
    const record = await this._replicateApi.imagesPredictionQuery(id);
    // Without a creation time the age is unknown, so the job keeps its standing.
    if (record.output === undefined && record.createdAt !== undefined) {
      const age = DateTime.now().microsecondsSinceEpoch - record.createdAt.microsecondsSinceEpoch;
      if (age > maxRunningJobAgeMicroseconds) {
        // A job submitted while this query was out is the running one now: keep it.
        if (preferences.getString(activeQueryIdKey) === id) {
          preferences.setString(activeQueryIdKey, '');
        }
        return undefined;
      }
    }
    return id;
  }
}
