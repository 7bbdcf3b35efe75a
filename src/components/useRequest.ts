import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { type ApiResult, type Envelope, RequestError } from '../api';
import { showToast } from './toast';

export const UNREPORTED_FAILURE = '请求失败，请稍后重试';

export interface RequestOptions<Args extends unknown[], T> {
  /**
   * Runs for every successful answer, even one that comes after the screen has gone or after a
   * newer request: for what the server's change means beyond this screen (a message, an app event).
   * It gets the arguments the request was run with.
   */
  onSuccess?: (envelope: Envelope<NoInfer<T>>, args: NoInfer<Args>) => void;
  /** Runs when the latest request (each action) fails while the screen is there, after the user has been told. */
  onFailure?: (error: unknown) => void;
}

/**
 * A screen's loads through one endpoint function. `run` never rejects: it resolves with the
 * envelope only while the answer is the latest asked for and the screen is still there, and with
 * nothing otherwise (dropped, signed out, failed). The request layer has told the user of its own
 * failures; any other failure is reported here with a toast.
 */
export function useRequest<Args extends unknown[], T>(
  request: (...args: Args) => ApiResult<T>,
  options: RequestOptions<Args, T> = {},
): (...args: Args) => Promise<Envelope<T> | undefined> {
  return useRequestRun(request, options, true);
}

/**
 * A screen's actions through one endpoint function: as `useRequest`, but each call's own answer
 * applies while the screen is there, whatever was asked after it. Two deletions of two pictures are
 * two outcomes, not an old answer and a newer one; `onFailure` hears each failure.
 */
export function useAction<Args extends unknown[], T>(
  request: (...args: Args) => ApiResult<T>,
  options: RequestOptions<Args, T> = {},
): (...args: Args) => Promise<Envelope<T> | undefined> {
  return useRequestRun(request, options, false);
}

function useRequestRun<Args extends unknown[], T>(
  request: (...args: Args) => ApiResult<T>,
  options: RequestOptions<Args, T>,
  latestOnly: boolean,
): (...args: Args) => Promise<Envelope<T> | undefined> {
  // The latest request and options, read when a request starts or an answer comes.
  const latest = useRef({ request, options });
  useLayoutEffect(() => {
    latest.current = { request, options };
  });

  const turn = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    async (...args: Args) => {
      const mine = ++turn.current;
      const current = () => mounted.current && (!latestOnly || mine === turn.current);
      let envelope: Envelope<T> | undefined;
      try {
        envelope = await latest.current.request(...args);
      } catch (error) {
        if (!(error instanceof RequestError)) showToast(UNREPORTED_FAILURE);
        if (current()) latest.current.options.onFailure?.(error);
        return undefined;
      }
      if (envelope) latest.current.options.onSuccess?.(envelope, args);
      return current() ? envelope : undefined;
    },
    [latestOnly],
  );
}
