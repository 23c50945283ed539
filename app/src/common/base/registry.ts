type Key<T> = abstract new (...args: never[]) => T;

const entries = new Map<Key<unknown>, unknown>();

/** The dependency registry: one instance per class, found by that class. */
export const Registry = {
  put<T>(key: Key<T>, instance: T): T {
    entries.set(key, instance);
    return instance;
  },

  find<T>(key: Key<T>): T {
    if (!entries.has(key)) throw new Error(`${key.name} is not registered`);
    return entries.get(key) as T;
  },

  tryFind<T>(key: Key<T>): T | undefined {
    return entries.get(key) as T | undefined;
  },

  has<T>(key: Key<T>): boolean {
    return entries.has(key);
  },

  delete<T>(key: Key<T>, instance?: T): void {
    if (instance === undefined || entries.get(key) === instance) entries.delete(key);
  },

  /** Forgets everything (tests). */
  reset(): void {
    entries.clear();
  },
};
