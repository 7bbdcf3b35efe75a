import { useCallback, useEffect, useRef, useState } from 'react';

const START = 60;

/**
 * The resend countdown of an SMS button: `start` shows 60 for the first second, then 59 … 0,
 * and the button is free again 61 s after the press. It keeps running while the dialog is
 * hidden and stops only at its end or when its owner goes away.
 */
export function useResendCountdown() {
  const [counting, setCounting] = useState(false);
  const [seconds, setSeconds] = useState(START);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  /** Starts the countdown; false (and nothing done) while one is running. */
  const start = useCallback((): boolean => {
    // The ref, not the state, so two taps before a redraw still start one countdown.
    if (timer.current) return false;
    let counter = START;
    setCounting(true);
    setSeconds(START);
    const id = setInterval(() => {
      if (counter === 0) {
        clearInterval(id);
        timer.current = null;
        setCounting(false);
        setSeconds(START);
        return;
      }
      counter -= 1;
      setSeconds(counter);
    }, 1000);
    timer.current = id;
    return true;
  }, []);

  return { counting, seconds, start };
}
