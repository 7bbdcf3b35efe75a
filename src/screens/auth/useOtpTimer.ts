import { useCallback, useEffect, useState } from 'react';

/**
 * The resend countdown: `startTimer` sets `timeLeft` to the start value, which then drops by one
 * a second after each change until it reaches 0. The pending step goes with the screen.
 */
export function useOtpTimer(startSeconds = 60) {
  const [timeLeft, setTimeLeft] = useState(0);

  useEffect(() => {
    if (timeLeft <= 0) return undefined;
    const step = setTimeout(() => setTimeLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(step);
  }, [timeLeft]);

  const startTimer = useCallback(() => setTimeLeft(startSeconds), [startSeconds]);

  return { timeLeft, startTimer };
}
