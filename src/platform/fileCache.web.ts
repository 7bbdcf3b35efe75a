import { type CacheFileSystem, cacheSizeIn, clearCacheIn } from './cacheDirectories';

// A page has no cache directories of its own. Its caches are those of Cache Storage, which this
// walks as one directory of caches, each a directory of its responses. The sign-in and the rest of
// the saved state live in localStorage and IndexedDB, which this never touches.
const ROOT = 'caches';
const SEPARATOR = '\n';

const hasCacheStorage = () => typeof caches !== 'undefined';

const cacheStorageFs: CacheFileSystem = {
  // Without Cache Storage (a page that is not secure) there is nothing to measure or clear.
  directories: () => (hasCacheStorage() ? [ROOT] : []),
  list: async (directory) => {
    if (directory === ROOT) return (await caches.keys()).map((name) => ({ uri: name, isDirectory: true }));
    const requests = await (await caches.open(directory)).keys();
    return requests.map((request) => ({ uri: `${directory}${SEPARATOR}${request.url}`, isDirectory: false }));
  },
  size: async (file) => {
    const at = file.indexOf(SEPARATOR);
    const response = await caches.match(file.slice(at + 1), { cacheName: file.slice(0, at) });
    return response ? (await response.blob()).size : 0;
  },
  remove: async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  },
  // Caches come into being when something is put in them.
  create: async () => undefined,
};

/** The size of the page's Cache Storage in megabytes (0 where the page has none). */
export function getCacheSize(): Promise<number> {
  return cacheSizeIn(cacheStorageFs);
}

/** Deletes every cache of the page's Cache Storage. */
export function clearCache(): Promise<void> {
  return clearCacheIn(cacheStorageFs);
}
