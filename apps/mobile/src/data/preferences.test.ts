/*
 * Drives the preferences store over AsyncStorage, switching between what the opened store serves
 * from memory and what the device holds. The store is a single promise shared by the module, so
 * the setup forgets it and empties the device before each test. A test that needs stored values
 * seeds them before its first `obtainPreferences`, because the device is read only at opening. A
 * test that looks at the device after a write first awaits `preferencesSavedForTesting`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { allPredictionsTypes, PredictionsType } from '../domain/model/predictions_type';
import {
  activeQueryIdKey,
  closePreferencesForTesting,
  dataSharingAgreedKey,
  historyKeyOf,
  obtainPreferences,
  preferencesSavedForTesting,
} from './preferences';

beforeEach(async () => {
  closePreferencesForTesting();
  await AsyncStorage.clear();
  // Drops the recorded calls but keeps the mock's behaviour, so the count of device reads below
  // starts at zero.
  jest.mocked(AsyncStorage.multiGet).mockClear();
});

describe('historyKeyOf', () => {
  it('gives the nine history keys', () => {
    expect(allPredictionsTypes.map(historyKeyOf)).toEqual([
      'yourPetUrlIds',
      'editImageUrlIds',
      'createImageFromTextUrlIds',
      'restoreImageUrlIds',
      'textToArcherUrlIds',
      'nightEnhancementUrlIds',
      'waifuUrlIds',
      'pirateAdventureUrlIds',
      'supermarionationUrlIds',
    ]);
  });
});

describe('obtainPreferences', () => {
  it('opens once, reading the ten keys and the data-sharing answer, and serves the same store afterwards', async () => {
    await AsyncStorage.multiSet([
      [activeQueryIdKey, 'running1'],
      ['waifuUrlIds', '["w1","w2"]'],
      [dataSharingAgreedKey, 'replicate'],
    ]);
    // The second call comes before the first read has settled. Both get one store because the
    // pending promise is kept, not its result.
    const [first, second] = await Promise.all([obtainPreferences(), obtainPreferences()]);
    expect(first).toBe(second);
    expect(await obtainPreferences()).toBe(first);
    expect(AsyncStorage.multiGet).toHaveBeenCalledTimes(1);
    expect(jest.mocked(AsyncStorage.multiGet).mock.calls[0]?.[0]).toEqual([
      activeQueryIdKey,
      dataSharingAgreedKey,
      ...allPredictionsTypes.map(historyKeyOf),
    ]);
    expect(first.getString(activeQueryIdKey)).toBe('running1');
    expect(first.getString(dataSharingAgreedKey)).toBe('replicate');
    expect(first.getStringList('waifuUrlIds')).toEqual(['w1', 'w2']);
    // The device gives null for a key it lacks, and the store leaves such a key out, so it reads
    // as undefined and not as an empty list.
    expect(first.getStringList('yourPetUrlIds')).toBeUndefined();
  });

  it('serves writes from memory at once and saves them in the background', async () => {
    const preferences = await obtainPreferences();
    preferences.setString(activeQueryIdKey, 'p2');
    preferences.setStringList(historyKeyOf(PredictionsType.betterResolutionImage), ['p1', 'p2']);
    expect(preferences.getString(activeQueryIdKey)).toBe('p2');
    expect(preferences.getStringList('restoreImageUrlIds')).toEqual(['p1', 'p2']);

    await preferencesSavedForTesting();
    expect(await AsyncStorage.getItem(activeQueryIdKey)).toBe('p2');
    expect(await AsyncStorage.getItem('restoreImageUrlIds')).toBe('["p1","p2"]');

    // Closing must follow the wait for the saves: once the store is forgotten,
    // `preferencesSavedForTesting` has nothing to wait on.
    closePreferencesForTesting();
    const reopened = await obtainPreferences();
    expect(reopened).not.toBe(preferences);
    expect(reopened.getStringList('restoreImageUrlIds')).toEqual(['p1', 'p2']);
  });

  it('keeps the last of several writes to one key on the device', async () => {
    const preferences = await obtainPreferences();
    for (const id of ['a', 'b', 'c']) {
      preferences.setString(activeQueryIdKey, id);
    }
    await preferencesSavedForTesting();
    expect(await AsyncStorage.getItem(activeQueryIdKey)).toBe('c');
  });

  it('hands out copies of lists, never the held value', async () => {
    const preferences = await obtainPreferences();
    const written = ['p1'];
    preferences.setStringList('editImageUrlIds', written);
    // The list is copied both when written and when read, so neither push reaches the held value,
    // which is frozen.
    written.push('changed by the caller');
    preferences.getStringList('editImageUrlIds')?.push('changed by a reader');
    expect(preferences.getStringList('editImageUrlIds')).toEqual(['p1']);
  });

  it('logs a failed background save and keeps the value in memory', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const preferences = await obtainPreferences();
    preferences.setString(activeQueryIdKey, 'p9');
    // Resolves in spite of the failure: the error is caught inside the chain of saves, so later
    // saves would still run.
    await preferencesSavedForTesting();
    expect(debug).toHaveBeenCalledWith('Preferences: saving "activeQueryId" failed: Error: disk full');
    expect(preferences.getString(activeQueryIdKey)).toBe('p9');
    debug.mockRestore();
  });

  it('drops a stored list that is not a list of texts', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AsyncStorage.multiSet([
      ['yourPetUrlIds', 'not json'],
      ['waifuUrlIds', '[1,2]'],
    ]);
    const preferences = await obtainPreferences();
    expect(preferences.getStringList('yourPetUrlIds')).toBeUndefined();
    expect(preferences.getStringList('waifuUrlIds')).toBeUndefined();
    // One line per bad list: the first fails in `JSON.parse`, the second parses but holds numbers.
    // Absent keys are not decoded and log nothing.
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });

  it('tries the device again after a failed open', async () => {
    jest.mocked(AsyncStorage.multiGet).mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(obtainPreferences()).rejects.toThrow('storage unavailable');
    // The store's own catch handler was attached before the caller's, so the failed attempt is
    // already forgotten when this call starts a new one.
    await expect(obtainPreferences()).resolves.toBeDefined();
  });
});
