import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type Constructor, locator } from '../locator/service_locator';
import type { BaseModel } from './base_model';

export interface BaseViewProps<T extends BaseModel> {
  /** The model's class: the locator key. */
  modelType: Constructor<T>;
  /**
   * Builds the content from the model; called again after every change report. It receives only
   * the model, which it hands on to the elements that need it: elements reach the theme and the
   * texts through hooks, and nothing is passed as child.
   */
  builder: (model: T) => ReactNode;
  /** Runs once per mounted wrapper, before the builder's first content; its result is ignored. */
  onModelReady: (model: T) => unknown;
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

  // The one subscription of the screen: every change report rebuilds it from here.
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  // Layout effects run before the first paint, and the ref keeps StrictMode's effect replay from
  // running the hook a second time.
  useLayoutEffect(() => {
    if (!readyCalled.current) {
      readyCalled.current = true;
      void hookRef.current(model);
      setReady(true);
    }
  }, [model]);

  return ready ? builder(model) : null;
}
