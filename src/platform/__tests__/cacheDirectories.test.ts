/*
 * Tests measuring and clearing the cache against an in-memory file system. treeFs turns nested
 * objects into the CacheFileSystem that both functions take, logs removals and creations in order,
 * and can be told to fail for given directories. The size tests look only at the returned number
 * or error, while the clearing tests compare the log and the tree left behind.
 */
import { type CacheFileSystem, MSG_CACHE_SIZE_FAILED, cacheSizeIn, clearCacheIn } from '../cacheDirectories';

// A small file tree: a directory maps to its entries, a file to its size (undefined: not known).
type Tree = { [name: string]: Tree | number | undefined };

/**
 * At the top level null means a directory that does not exist and {} an empty one. The faults name
 * the directories whose remove or create call throws.
 */
function treeFs(dirs: Record<string, Tree | null>, faults: { remove?: string[]; create?: string[] } = {}) {
  const log: string[] = [];
  const at = (uri: string): Tree | number | undefined | null => {
    // Paths are joined with '|': 'cache|x|y' starts at dirs.cache and then steps into x and y. A
    // step through a file or a missing directory ends in null.
    const [root = '', ...rest] = uri.split('|');
    let node: Tree | number | undefined | null = dirs[root];
    for (const part of rest) node = node && typeof node === 'object' ? node[part] : null;
    return node;
  };
  const fs: CacheFileSystem = {
    directories: () => Object.keys(dirs),
    list: async (uri) => {
      const node = at(uri);
      if (!node || typeof node !== 'object') throw new Error(`no directory ${uri}`);
      // Only nested objects count as directories, so an entry whose value is undefined is listed
      // as a file, and its size is then reported as unknown.
      return Object.entries(node).map(([name, child]) => ({ uri: `${uri}|${name}`, isDirectory: typeof child === 'object' }));
    },
    size: async (uri) => at(uri) as number | undefined,
    remove: async (uri) => {
      // Logged before the fault is thrown, so the log shows attempts, including those that failed.
      log.push(`remove ${uri}`);
      if (faults.remove?.includes(uri)) throw new Error('busy');
      // Set to null rather than deleted, so directories() still names it and list() fails until
      // create() puts an empty tree there.
      dirs[uri] = null;
    },
    create: async (uri) => {
      log.push(`create ${uri}`);
      if (faults.create?.includes(uri)) throw new Error('read-only');
      dirs[uri] = {};
    },
  };
  return { fs, log, dirs };
}

describe('cache size', () => {
  test.each([
    ['two empty directories', { cache: {}, external: {} }, 0],
    ['1024 × 1024 bytes in two files', { cache: { a: 524288 }, external: { b: 524288 } }, 1],
    ['files at any depth', { cache: { x: { y: { z: 1048576 } }, w: 1048576 }, external: { v: { u: 1048576 } } }, 3],
    ['a file of unknown size counting 0', { cache: { a: undefined, b: 1048576 }, external: {} }, 1],
  ])('%s', async (_case, dirs, megabytes) => {
    // The expected values are in units of 1024 × 1024 bytes: three files of 1048576 bytes at
    // different depths give 3.
    await expect(cacheSizeIn(treeFs(dirs).fs)).resolves.toBeCloseTo(megabytes, 10);
  });

  test('a directory that does not exist (no external storage) fails the whole size', async () => {
    // The 100 bytes in cache could be counted, but listing external throws, and no partial sum may
    // come back.
    const { fs } = treeFs({ cache: { a: 100 }, external: null });
    await expect(cacheSizeIn(fs)).rejects.toThrow(MSG_CACHE_SIZE_FAILED);
  });
});

describe('clearing', () => {
  test('deletes and creates each directory again, in order, leaving them empty', async () => {
    const { fs, log, dirs } = treeFs({ cache: { a: 10, sub: { b: 20 } }, external: { c: 30 } });
    await clearCacheIn(fs);
    expect(log).toEqual(['remove cache', 'create cache', 'remove external', 'create external']);
    expect(dirs).toEqual({ cache: {}, external: {} });
  });

  test('a deletion that fails is passed over and the directory still created', async () => {
    // The failed removal leaves the old tree in place; creation is still attempted, and external
    // gets its turn afterwards.
    const { fs, log } = treeFs({ cache: {}, external: {} }, { remove: ['cache'] });
    await clearCacheIn(fs);
    expect(log).toEqual(['remove cache', 'create cache', 'remove external', 'create external']);
  });

  test('a directory that cannot be created again ends the clearing there', async () => {
    const { fs, log, dirs } = treeFs({ cache: { a: 1 }, external: { b: 2 } }, { create: ['cache'] });
    await expect(clearCacheIn(fs)).rejects.toThrow('read-only');
    expect(log).toEqual(['remove cache', 'create cache']);
    // The error from creating cache stops the run before external is touched, so its file is still
    // there.
    expect(dirs.external).toEqual({ b: 2 });
  });
});
