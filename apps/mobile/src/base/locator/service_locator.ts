// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T> = abstract new (...args: any[]) => T;

export interface Locator {
  registerFactory<T>(type: Constructor<T>, factory: () => T): void;
  /** A new instance from the type's factory; throws an error naming the type when none is registered. */
  get<T>(type: Constructor<T>): T;
}

/** Factory registrations only: every lookup calls the factory again, nothing is shared. */
class FactoryLocator implements Locator {
  private readonly _factories = new Map<Constructor<unknown>, () => unknown>();

  registerFactory<T>(type: Constructor<T>, factory: () => T): void {
    if (this._factories.has(type)) {
      throw new Error(`Locator: ${type.name} is already registered`);
    }
    this._factories.set(type, factory);
  }

  get<T>(type: Constructor<T>): T {
    const factory = this._factories.get(type);
    if (factory === undefined) {
      throw new Error(`Locator: no factory registered for ${type.name}`);
    }
    return factory() as T;
  }

  clear(): void {
    this._factories.clear();
  }
}

const processLocator = new FactoryLocator();

/** The one locator of the process, shared by the screen wrapper and the view models. */
export const locator: Locator = processLocator;

/**
 * Drops every registration, so a test can run `setupLocator` again or register its own
 * factories under the same types.
 */
export function resetLocatorForTesting(): void {
  processLocator.clear();
}
