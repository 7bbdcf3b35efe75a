import { realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * The policy the exported web app runs under: its own scripts only (no inline script, no eval), the
 * inline styles react-native-web writes, pictures from here and from data: and blob: addresses (picked
 * photos), and no framing by any page, so the card-number screen cannot be overlaid.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): string {
  const own = publicUrl ? `'self' ${new URL(publicUrl).origin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every reply, set as the request comes in (see the request gate in plugins/limits.ts): a
 * reply that sets its own policy or caching afterwards (uploads, the web files) keeps its own;
 * everything else, the API's envelopes above all, is never stored by a browser or a proxy.
 */
export function securityHeaders(publicUrl: string | undefined): Readonly<Record<string, string>> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': contentSecurityPolicy(publicUrl),
    'Cache-Control': 'no-store',
  };
}

function isWithin(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

/**
 * A static file check that refuses any file whose real location (symbolic links resolved) lies outside
 * the folder it is served from, for the file and for the compressed copies served in its place.
 */
export function staysInside(pathName: string, root: string | undefined): boolean {
  if (root === undefined) return false;
  const realRoot = realpathSync(root);
  const target = path.join(realRoot, pathName);
  for (const candidate of [target, `${target}.br`, `${target}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (!isWithin(realRoot, real)) return false;
  }
  return true;
}
