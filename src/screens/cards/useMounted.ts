import { useEffect, useRef } from 'react';

/** A ref that reads false once the component has gone, so late replies can be dropped. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
