import { BaseModel } from '../../base/view_model/base_model';
import { ViewState } from '../../base/view_model/view_state';
import { activeQueryIdKey, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { ReplicateApi } from '../../data/replicate_api';
import { DateTime } from '../../domain/model/date_time';
import type { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { allPredictionsTypes, PredictionsType } from '../../domain/model/predictions_type';

/** A running job without output older than this (8 minutes) is no longer offered for resuming. */
export const maxRunningJobAgeMicroseconds = 480_000_000;

type StoredIdsField =
  | '_pastYourPetPredictions'
  | '_pastEditImagesPredictions'
  | '_pastCreateImageFromTextPredictions'
  | '_pastRestoreImagePredictions'
  | '_pastTextToArcherPredictions'
  | '_pastNightEnhancementPredictions'
  | '_pastWaifuPredictions'
  | '_pastPirateAdventurePredictions'
  | '_pastSupermarionationPredictions';

export type ResponsesField =
  | 'yourPetResponses'
  | 'editImageResponses'
  | 'createImageFromTextResponses'
  | 'betterResolutionImageResponses'
  | 'textToArcherResponses'
  | 'nightEnhancementResponses'
  | 'waifuResponses'
  | 'pirateAdventureResponses'
  | 'supermarionationResponses';

/** Per kind: the stored identifier list and the result list. */
const fieldsOf: Readonly<Record<PredictionsType, readonly [StoredIdsField, ResponsesField]>> = {
  [PredictionsType.yourPet]: ['_pastYourPetPredictions', 'yourPetResponses'],
  [PredictionsType.editImage]: ['_pastEditImagesPredictions', 'editImageResponses'],
  [PredictionsType.createImageFromText]: ['_pastCreateImageFromTextPredictions', 'createImageFromTextResponses'],
  [PredictionsType.betterResolutionImage]: ['_pastRestoreImagePredictions', 'betterResolutionImageResponses'],
  [PredictionsType.textToArcher]: ['_pastTextToArcherPredictions', 'textToArcherResponses'],
  [PredictionsType.nightEnhancement]: ['_pastNightEnhancementPredictions', 'nightEnhancementResponses'],
  [PredictionsType.waifu]: ['_pastWaifuPredictions', 'waifuResponses'],
  [PredictionsType.pirateAdventure]: ['_pastPirateAdventurePredictions', 'pirateAdventureResponses'],
  [PredictionsType.supermarionation]: ['_pastSupermarionationPredictions', 'supermarionationResponses'],
};

/** The result list field that holds the history of a kind. */
export function responsesFieldOf(type: PredictionsType): ResponsesField {
  return fieldsOf[type][1];
}

/** The home screen's model: the history of every kind, and the job that can be resumed. */
export class HomePageModel extends BaseModel {
  private readonly _replicateApi: ReplicateApi = locator.get(ReplicateApi);

  // The identifier lists as last read by a load; read only by that load.
  private _pastYourPetPredictions: string[] | undefined;
  private _pastEditImagesPredictions: string[] | undefined;
  private _pastCreateImageFromTextPredictions: string[] | undefined;
  private _pastRestoreImagePredictions: string[] | undefined;
  private _pastTextToArcherPredictions: string[] | undefined;
  private _pastNightEnhancementPredictions: string[] | undefined;
  private _pastWaifuPredictions: string[] | undefined;
  private _pastPirateAdventurePredictions: string[] | undefined;
  private _pastSupermarionationPredictions: string[] | undefined;

  // One record per stored identifier, in stored order. Every answer gives a new, longer list, so
  // a screen drawing mid-load sees what has arrived so far.
  yourPetResponses: readonly MiniResponse[] = [];
  editImageResponses: readonly MiniResponse[] = [];
  createImageFromTextResponses: readonly MiniResponse[] = [];
  betterResolutionImageResponses: readonly MiniResponse[] = [];
  textToArcherResponses: readonly MiniResponse[] = [];
  nightEnhancementResponses: readonly MiniResponse[] = [];
  waifuResponses: readonly MiniResponse[] = [];
  pirateAdventureResponses: readonly MiniResponse[] = [];
  supermarionationResponses: readonly MiniResponse[] = [];

  // Kinds whose last load could not fetch every stored identifier.
  private readonly _incompleteKinds = new Set<PredictionsType>();

  // Loads are not serialised; only the newest one may write the result lists.
  private _newestLoad = 0;

  /** Whether the last load read any stored identifier for the kind. */
  hasStoredIds(type: PredictionsType): boolean {
    return (this[fieldsOf[type][0]]?.length ?? 0) > 0;
  }

  /** Whether a status query of the kind failed in its last load, so its list lacks records. */
  isIncomplete(type: PredictionsType): boolean {
    return this._incompleteKinds.has(type);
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
      this[fieldsOf[type][0]] = preferences.getStringList(historyKeyOf(type));
    }
    for (const type of allPredictionsTypes) {
      const [stored, responses] = fieldsOf[type];
      const ids = this[stored];
      if (ids === undefined) {
        continue;
      }
      this[responses] = [];
      this._incompleteKinds.delete(type);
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
          this._incompleteKinds.add(type);
        } else {
          this[responses] = [...this[responses], record];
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
