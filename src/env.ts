import { pageOrigin } from './platform/pageOrigin';

// Build settings, inlined by the bundler from EXPO_PUBLIC_* variables at build time. Each
// must be read as a literal `process.env.NAME` for the inlining to happen.
const raw = {
  gatewayUrl: process.env.EXPO_PUBLIC_GATEWAY_URL,
  appVersion: process.env.EXPO_PUBLIC_APP_VERSION,
  servicePhone: process.env.EXPO_PUBLIC_SERVICE_PHONE,
  filingNo: process.env.EXPO_PUBLIC_FILING_NO,
};

// Checked by hand rather than with the reply checks' schema library: the request layer reads these
// in the start-up script, which the library's code would otherwise join.

export interface Env {
  gatewayUrl: string;
  appVersion: string;
  servicePhone: string;
  filingNo: string;
}

/** The setting trimmed, or `fallback` when it is unset or blank. */
function nonEmpty(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

/** A base address the URL parser reads, without its trailing slashes; a build with any other stops at start. */
function baseUrl(value: string): string {
  try {
    new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_GATEWAY_URL is not an address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

export function readEnv(settings: Partial<Record<keyof Env, string>>): Env {
  return {
    // Unset, a page calls the origin it was loaded from; a phone (which has none) this machine's gateway.
    gatewayUrl: baseUrl(nonEmpty(settings.gatewayUrl, pageOrigin() ?? 'http://localhost:8080')),
    appVersion: nonEmpty(settings.appVersion, '1.0.0'),
    servicePhone: nonEmpty(settings.servicePhone, '400-820-8820'),
    filingNo: nonEmpty(settings.filingNo, '沪ICP备2026000001号-1'),
  };
}

export const env: Env = readEnv(raw);
