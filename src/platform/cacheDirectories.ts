// The cache as directories of files: measured and cleared the same way wherever it lives.

export interface CacheEntry {
  uri: string;
  isDirectory: boolean;
}

/** The file-system operations the cache needs. */
export interface CacheFileSystem {
  /** The cache directories, in the order they are measured and cleared. */
  directories(): string[];
  list(directory: string): Promise<CacheEntry[]>;
  /** A file's size in bytes; nothing when the file system cannot say. */
  size(file: string): Promise<number | null | undefined>;
  /** Deletes a directory with everything in it. */
  remove(directory: string): Promise<void>;
  create(directory: string): Promise<void>;
}

export const MSG_CACHE_SIZE_FAILED = '获取缓存大小失败';

const MB = 1024 * 1024;

async function bytesIn(fs: CacheFileSystem, directory: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.list(directory)) {
    total += entry.isDirectory ? await bytesIn(fs, entry.uri) : ((await fs.size(entry.uri)) ?? 0);
  }
  return total;
}

/** The size of every cache directory, to any depth, in megabytes; fails if any listing or size does. */
export async function cacheSizeIn(fs: CacheFileSystem): Promise<number> {
  try {
    let total = 0;
    for (const directory of fs.directories()) total += await bytesIn(fs, directory);
    return total / MB;
  } catch {
    throw new Error(MSG_CACHE_SIZE_FAILED);
  }
}

/**
 * Empties each cache directory by deleting and creating it again. A deletion that fails is passed
 * over (what it left is cleared another time); a directory that cannot be created again ends it.
 */
export async function clearCacheIn(fs: CacheFileSystem): Promise<void> {
  for (const directory of fs.directories()) {
    try {
      await fs.remove(directory);
    } catch {
      // Passed over: the directory is created again below all the same.
    }
    await fs.create(directory);
  }
}
