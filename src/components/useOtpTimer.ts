import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The resend countdown of an SMS code button: `startTimer` sets `timeLeft` to the start value,
 * which drops by one each second until 0, when a code may be requested again. A start while one
 * runs does nothing and says so (false), so two taps before a redraw still start one countdown.
 * The countdown stops at 0 or when its owner goes away.
 */
export function useOtpTimer(startSeconds = 60) {
  const [timeLeft, setTimeLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const startTimer = useCallback((): boolean => {
    if (timer.current) return false;
    let left = startSeconds;
    setTimeLeft(left);
    timer.current = setInterval(() => {
      left -= 1;
      setTimeLeft(left);
      if (left <= 0) stop();
    }, 1000);
    return true;
  }, [startSeconds, stop]);

  return { timeLeft, startTimer };
}
