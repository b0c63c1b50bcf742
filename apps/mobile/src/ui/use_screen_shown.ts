import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still the one on show: mounted and focused. Checked after a wait, before
 * a screen is pushed, so a result that arrives late opens nothing over another screen.
 */
export function useScreenShown(navigation: { isFocused(): boolean }): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigation.isFocused(), [navigation]);
}
