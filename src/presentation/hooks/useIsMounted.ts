import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers a function that tells whether the component is still shown, for checks after a wait:
 * work that ends after the screen has gone must not touch it or navigate.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
