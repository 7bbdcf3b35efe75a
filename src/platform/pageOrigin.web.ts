/**
 * The origin the page was loaded from. The gateway serves the web app itself, so the page calls back
 * where it came from, under whatever host name or address it was opened (localhost, 127.0.0.1, a LAN
 * address, a proxy's name), and no rebuild is needed when that changes.
 */
export function pageOrigin(): string | null {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : null;
}
