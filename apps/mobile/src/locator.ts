// CONTRACT SKELETON: the view-model helper implements this module; the signatures are fixed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T> = abstract new (...args: any[]) => T;

export interface Locator {
  registerFactory<T>(type: Constructor<T>, factory: () => T): void;
  /** A new instance from the type's factory; throws an error naming the type when none is registered. */
  get<T>(type: Constructor<T>): T;
}

export declare const locator: Locator;

/** Registers ReplicateApi, SuccessPageModel and HomePageModel as factories, in that order. */
export declare function setupLocator(): void;
