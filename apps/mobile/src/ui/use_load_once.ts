import { useEffect, useRef } from 'react';

/** Runs `load` once, when the screen is first shown (also under StrictMode's effect replay). */
export function useLoadOnce(load: () => void): void {
  const firstLoad = useRef(load);
  const done = useRef(false);
  useEffect(() => {
    if (!done.current) {
      done.current = true;
      firstLoad.current();
    }
  }, []);
}
