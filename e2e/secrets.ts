/**
 * Secrets a journey meets (sign-in tokens, SMS codes, card numbers and security codes) must never
 * show up in the page's log, in any address it asked for or showed, or in its storage (every key of
 * localStorage and sessionStorage, every IndexedDB store). The harness watches every browser it opens
 * and checks all of it when the browser closes.
 */
import type { BrowserContext, Page, Response } from 'playwright-core';

type Kind = 'sign-in token' | 'SMS code' | 'card number' | 'security code';

/** Every secret met by any journey of this run, whichever browser met it. */
const met = new Map<string, Kind>();

/** Records a secret the journey came across (an SMS code read from the outbox, say). */
export function metSecret(value: unknown, kind: Kind): void {
  if (typeof value === 'string' && value.length >= 3) met.set(value, kind);
}

/** Where in a reply each secret sits, by the address's path. */
const SECRET_FIELDS: Record<string, [string, Kind][]> = {
  '/login/unionV2/miniApp/phone': [['token', 'sign-in token']],
  '/app/issuing/getCardNoInfo': [
    ['bankCardNo', 'card number'],
    ['cardSecurityCode', 'security code'],
  ],
};

async function readSecrets(response: Response): Promise<void> {
  const fields = SECRET_FIELDS[new URL(response.url()).pathname];
  if (!fields) return;
  const body = (await response.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
  for (const [field, kind] of fields) metSecret(body?.data?.[field], kind);
}

/** Everything the page keeps: localStorage, sessionStorage and every IndexedDB store, as text. */
function storageOf(page: Page): Promise<string[]> {
  // No named inner functions: tsx would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        found.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        found.push(`${info.name}/${name}=${JSON.stringify(keys)} ${JSON.stringify(values)}`);
      }
      db.close();
    }
    return found;
  });
}

/**
 * The forms a secret may take in text: as delivered, and a card number also in groups of four.
 * A run of digits counts only as a whole word: a three-digit security code is otherwise found by
 * chance inside a script's content hash ("entry-3fa123c.js") or any longer number.
 */
function patterns(secret: string): RegExp[] {
  const digits = /^\d+$/.test(secret);
  const word = (body: string) => new RegExp(`(?<![0-9A-Za-z])${body}(?![0-9A-Za-z])`);
  const plain = digits ? word(secret) : new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return digits && secret.length > 8 ? [plain, word((secret.match(/\d{1,4}/g) ?? []).join('[ -]'))] : [plain];
}

/**
 * Starts watching a browser context; the returned check names every place a secret met so far
 * was found (without the secret itself), or nothing.
 */
export function watchSecrets(context: BrowserContext): () => Promise<string[]> {
  const logLines: string[] = [];
  const addresses: string[] = [];
  const reading: Promise<void>[] = [];
  context.on('console', (message) => logLines.push(message.text()));
  context.on('request', (request) => addresses.push(request.url()));
  context.on('response', (response) => void reading.push(readSecrets(response).catch(() => undefined)));
  const watchPage = (page: Page) => page.on('framenavigated', (frame) => addresses.push(frame.url()));
  context.pages().forEach(watchPage);
  context.on('page', watchPage);

  return async () => {
    await Promise.all(reading);
    const places: [string, string[]][] = [
      ['the debug log', logLines],
      ['an address', [...addresses, ...context.pages().map((page) => page.url())]],
    ];
    for (const page of context.pages()) {
      places.push(['storage', await storageOf(page).catch(() => [])]);
    }
    const leaks: string[] = [];
    for (const [secret, kind] of met) {
      for (const [where, texts] of places) {
        const index = texts.findIndex((text) => patterns(secret).some((pattern) => pattern.test(text)));
        if (index !== -1) leaks.push(`a ${kind} in ${where} (entry ${index + 1} of ${texts.length})`);
      }
    }
    return leaks;
  };
}
