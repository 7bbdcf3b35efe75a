/** Whether the app opens at its start screen: a phone has no address to open another. */
export function opensAtStart(): boolean {
  return true;
}
