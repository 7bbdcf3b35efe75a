import type { SmsProvider } from './smsProvider.ts';

export interface HttpSmsSettings {
  /** the provider's sending address */
  url: string;
  /** sent as `Authorization: Bearer …` */
  credentials: string;
  /** the provider's template that words the message around the code */
  template: string;
  /** how long a send may take before it counts as failed (default 5000 ms) */
  timeoutMs?: number;
}

export const DEFAULT_SMS_TIMEOUT_MS = 5_000;

/**
 * Delivery through an SMS provider's HTTP interface: one JSON POST per code,
 * `{phone, template, params: {code}, purpose}`. Anything but a 2xx answer within the time-out is a
 * failed send, which the sender reports to the user and does not count. Errors never carry the code.
 */
export function createHttpSmsProvider(settings: HttpSmsSettings): SmsProvider {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_SMS_TIMEOUT_MS;
  return {
    async send(phone, code, purpose) {
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.credentials}` },
          body: JSON.stringify({ phone, template: settings.template, params: { code }, purpose }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        throw new Error(`SMS provider unreachable (${error instanceof Error ? error.name : 'error'})`);
      }
      // The body is read only to free the connection; what it says is the provider's business.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`);
    },
  };
}
