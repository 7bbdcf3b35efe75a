/** Whether the page was opened at the app's own address, where the start screen is drawn. */
export function opensAtStart(): boolean {
  return typeof location !== 'undefined' && location.pathname === '/';
}
