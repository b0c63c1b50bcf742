/** The device's key-value store (AsyncStorage's native module), empty as on a first launch. */
export function installStorage(host) {
  const items = new Map();
  // The callback runs in a microtask, after the native method has returned. Its first value is the
  // error slot, null on success.
  const answer = (callback, ...values) => Promise.resolve().then(() => callback(...values));
  host.turboModules.RNCAsyncStorage = {
    // A key never stored comes back paired with null.
    multiGet: (keys, callback) =>
      answer(
        callback,
        null,
        keys.map((key) => [key, items.get(key) ?? null]),
      ),
    multiSet: (pairs, callback) => {
      // Only the answer is deferred: a `multiGet` issued right after this call already sees the
      // new values.
      pairs.forEach(([key, value]) => items.set(key, value));
      return answer(callback, null);
    },
    multiRemove: (keys, callback) => {
      keys.forEach((key) => items.delete(key));
      return answer(callback, null);
    },
    multiMerge: (pairs, callback) => answer(callback, [{ message: 'merge is not used' }]),
    getAllKeys: (callback) => answer(callback, null, [...items.keys()]),
    clear: (callback) => {
      items.clear();
      return answer(callback, null);
    },
  };
}
