/** A phone app is loaded from no address of its own: its gateway is always a build setting. */
export function pageOrigin(): string | null {
  return null;
}
