import { z } from 'zod/mini';
import { pageOrigin } from './platform/pageOrigin';

// Build settings, inlined by the bundler from EXPO_PUBLIC_* variables at build time. Each
// must be read as a literal `process.env.NAME` for the inlining to happen.
const raw = {
  gatewayUrl: process.env.EXPO_PUBLIC_GATEWAY_URL,
  appVersion: process.env.EXPO_PUBLIC_APP_VERSION,
  servicePhone: process.env.EXPO_PUBLIC_SERVICE_PHONE,
  filingNo: process.env.EXPO_PUBLIC_FILING_NO,
};

const nonEmpty = (fallback: string) =>
  z.pipe(
    z.optional(z.string()),
    z.transform((v) => (v && v.trim() ? v.trim() : fallback)),
  );

const schema = z.object({
  gatewayUrl: z.pipe(
    // Unset, a page calls the origin it was loaded from; a phone (which has none) this machine's gateway.
    z.pipe(nonEmpty(pageOrigin() ?? 'http://localhost:8080'), z.url()),
    z.transform((v) => v.replace(/\/+$/, '')),
  ),
  appVersion: nonEmpty('1.0.0'),
  servicePhone: nonEmpty('400-820-8820'),
  filingNo: nonEmpty('沪ICP备2026000001号-1'),
});

export type Env = z.infer<typeof schema>;

export const env: Env = schema.parse(raw);
