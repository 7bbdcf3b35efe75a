/** Calls `listener` whenever the page is hidden (another tab, a minimised window, a locked phone). */
export function onLeaveForeground(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
