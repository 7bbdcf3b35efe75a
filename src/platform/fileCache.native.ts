import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { type CacheFileSystem, cacheSizeIn, clearCacheIn } from './cacheDirectories';

// Android keeps a second cache on external storage, /storage/emulated/<user>/Android/data/<package>/cache.
// expo-file-system names only the private one, /data/user/<user>/<package>/cache, from which it follows;
// when it does not, the address names nothing and measuring fails, as for a missing external store.
function externalCacheOf(privateCache: string): string {
  const found = /^file:\/\/\/data\/(?:user\/(\d+)|data)\/([^/]+)\/cache\/?$/.exec(privateCache);
  return found ? `file:///storage/emulated/${found[1] ?? '0'}/Android/data/${found[2]}/cache/` : `${privateCache}external-cache-unknown/`;
}

const deviceFs: CacheFileSystem = {
  directories: () => {
    const own = Paths.cache.uri;
    return Platform.OS === 'android' ? [own, externalCacheOf(own)] : [own];
  },
  list: async (directory) => new Directory(directory).list().map((entry) => ({ uri: entry.uri, isDirectory: entry instanceof Directory })),
  size: async (file) => new File(file).size,
  remove: async (directory) => new Directory(directory).delete(),
  create: async (directory) => new Directory(directory).create({ intermediates: true, idempotent: true }),
};

/** The app's cache directories' size in megabytes. */
export function getCacheSize(): Promise<number> {
  return cacheSizeIn(deviceFs);
}

/** Deletes the app's cache directories and creates them again, empty. */
export function clearCache(): Promise<void> {
  return clearCacheIn(deviceFs);
}
