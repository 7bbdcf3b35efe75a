import * as Clipboard from 'expo-clipboard';

export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}

/** Empties the clipboard when it still holds `text`, so a later copy of the user's own stays. */
export async function clearClipboardIfHolds(text: string): Promise<void> {
  try {
    if ((await Clipboard.getStringAsync()) !== text) return;
    await Clipboard.setStringAsync('');
  } catch {
    // Nothing more can be done from here.
  }
}
