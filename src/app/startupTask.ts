import { keyValueStorage } from '../platform/keyValueStorage';
import { VELMAR_NO_KEY } from '../store/storageKeys';
import { findVelmarNo } from '../api/common';

/** Fetches the block number and keeps it for the requests that follow; a failure keeps the old one. */
export async function getBlockNo(): Promise<void> {
  try {
    const envelope = await findVelmarNo();
    if (envelope && envelope.data !== undefined && envelope.data !== null) {
      keyValueStorage.setItem(VELMAR_NO_KEY, String(envelope.data)).catch(() => undefined);
    }
  } catch {
    // Already shown to the user by the request layer.
  }
}

/** The one start-up task, run once per run of the app. */
export async function initApp(): Promise<void> {
  await getBlockNo();
}
