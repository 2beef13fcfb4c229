import { useEffect, useRef } from 'react';

/** Whether the view that started a wait is still shown: a result that comes later is dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
