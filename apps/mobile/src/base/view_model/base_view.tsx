import {
  createContext,
  type Context,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Constructor } from '../../locator';
import { locator } from '../../locator';
import type { BaseModel } from './base_model';

export interface BaseViewProps<T extends BaseModel> {
  /** The model's class: the locator key and the key `useModel` finds the model by. */
  modelType: Constructor<T>;
  /**
   * Builds the content from the model; called again after every change report. It receives only
   * the model: elements reach the theme and the texts through hooks, and nothing is passed as child.
   */
  builder: (model: T) => ReactNode;
  /** Runs once per mounted wrapper, before the builder's first content; its result is ignored. */
  onModelReady: (model: T) => unknown;
}

const contexts = new WeakMap<Constructor<BaseModel>, Context<BaseModel | undefined>>();

function contextOf(type: Constructor<BaseModel>): Context<BaseModel | undefined> {
  let context = contexts.get(type);
  if (context === undefined) {
    context = createContext<BaseModel | undefined>(undefined);
    context.displayName = `${type.name}Context`;
    contexts.set(type, context);
  }
  return context;
}

function useModelUpdates(model: BaseModel): void {
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}

/**
 * Wraps a screen around a fresh model of `modelType` from the locator. The model and
 * `onModelReady` are taken at mount and kept for the wrapper's life (a later `modelType` is
 * ignored); each render uses the latest `builder`. Nothing is shown until the hook has run.
 * Unmounting only stops listening: work the model started runs on.
 */
export function BaseView<T extends BaseModel>({ modelType, builder, onModelReady }: BaseViewProps<T>): ReactNode {
  // StrictMode runs this initialiser twice in development; React keeps the first model, and the
  // second is dropped unused because the hook only ever runs on the kept one.
  const [model] = useState(() => {
    if (typeof onModelReady !== 'function') {
      throw new Error(`BaseView for ${modelType.name} needs an onModelReady hook`);
    }
    return locator.get(modelType);
  });
  const hookRef = useRef(onModelReady);
  const readyCalled = useRef(false);
  const [ready, setReady] = useState(false);

  useModelUpdates(model);

  // Layout effects run before the first paint, and the ref keeps StrictMode's effect replay from
  // running the hook a second time.
  useLayoutEffect(() => {
    if (!readyCalled.current) {
      readyCalled.current = true;
      void hookRef.current(model);
      setReady(true);
    }
  }, [model]);

  const ModelContext = contextOf(modelType);
  return <ModelContext.Provider value={model}>{ready ? builder(model) : null}</ModelContext.Provider>;
}

/**
 * The model of the nearest `BaseView` for `type` above; re-renders the caller on its change
 * reports. Throws when no such wrapper is above.
 */
export function useModel<T extends BaseModel>(type: Constructor<T>): T {
  const model = useContext(contextOf(type));
  if (model === undefined) {
    throw new Error(`useModel(${type.name}): no BaseView for ${type.name} above this element`);
  }
  useModelUpdates(model);
  return model as T;
}
