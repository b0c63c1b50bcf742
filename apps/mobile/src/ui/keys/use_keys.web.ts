/*
 * Runs the screen's handler for a key pressed anywhere in the document, through a listener that is
 * attached only while the screen is active.
 */
import { useEffect, useRef } from 'react';

import type { KeyHandlers, UseKeys } from './types';

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

export const useKeys: UseKeys = (handlers, active) => {
  const latest = useRef<KeyHandlers>(handlers);
  // Runs after every render, so the listener, which is replaced only when active changes, still
  // calls the newest handlers and not ones holding an old page index.
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // A key pressed in an open dialog is the dialog's, not the screen's behind it.
      if (isTyping(event.target) || document.querySelector('[aria-modal="true"]') !== null) return;
      const handler = (latest.current as Readonly<Record<string, (() => void) | undefined>>)[event.key];
      // Keys without a handler leave before preventDefault, so the browser still acts on them.
      if (handler === undefined) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
};
