import * as Clipboard from 'expo-clipboard';

export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}

/**
 * Empties the clipboard when it still holds `text`. A page may read the clipboard only with the
 * user's leave; asking would raise a prompt long after the copy, so without it the clipboard is
 * emptied anyway: a card number left there weighs more than a later copy lost.
 */
export async function clearClipboardIfHolds(text: string): Promise<void> {
  try {
    const permission = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName }).catch(() => undefined);
    if (permission?.state === 'granted' && (await navigator.clipboard.readText()) !== text) return;
    await navigator.clipboard.writeText('');
  } catch {
    // A page without focus may not write; nothing more can be done from here.
  }
}
