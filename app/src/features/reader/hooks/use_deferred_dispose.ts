import { useEffect, useRef } from 'react';

/**
 * Runs `dispose` once the component has gone for good. Strict mode unmounts and mounts again at
 * once, and the second mount keeps what the first one set up (a render queue, an open document),
 * so the disposal waits a tick and a remount within it cancels the disposal.
 */
export function useDeferredDispose(dispose: () => void): void {
  const latest = useRef(dispose);
  latest.current = dispose;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    return () => {
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current();
      }, 0);
    };
  }, []);
}
