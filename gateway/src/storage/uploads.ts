import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

// Uploaded pictures. Names are generated here (never taken from the client) and carry the kind
// read from the file's own bytes, so a stored name alone says how the file may be served.

export const IMAGE_KINDS = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type ImageKind = keyof typeof IMAGE_KINDS;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
// The chunks a WEBP's picture data starts with: lossy, lossless, or the extended form.
const WEBP_FIRST_CHUNKS = ['VP8 ', 'VP8L', 'VP8X'].map(ascii);

/** The picture's kind by its leading bytes; null for anything else, whatever it was declared as. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  const starts = (sig: readonly number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return 'gif';
  if (isWebp(bytes, starts)) return 'webp';
  return null;
}

/**
 * A WEBP whole: "RIFF", the size of what follows (within the file), "WEBP" and a picture chunk's
 * header. "RIFF" alone also starts sounds (WAVE) and films (AVI), and "RIFF…WEBP" alone any text.
 */
function isWebp(bytes: Uint8Array, starts: (sig: readonly number[], at?: number) => boolean): boolean {
  if (!starts(ascii('RIFF')) || !starts(ascii('WEBP'), 8) || !WEBP_FIRST_CHUNKS.some((chunk) => starts(chunk, 12))) return false;
  if (bytes.length < 20) return false;
  const riffSize = (bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24)) >>> 0;
  return riffSize >= 12 && riffSize + 8 <= bytes.length;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Where an uploaded picture is served; what refers to one (a proof, an avatar) keeps this path. */
export const UPLOADS_PREFIX = '/uploads/';

/** Whether a text is a name this store could have generated (and so is safe to look up). */
export function isStoredName(name: string): boolean {
  return NAME.test(name);
}

/**
 * The stored name an address of an upload points to, whatever host it was handed out under
 * (the public base may change); null for an address of anything else.
 */
export function uploadNameOf(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null;
  const name = pathname.slice(UPLOADS_PREFIX.length);
  return isStoredName(name) ? name : null;
}

export function contentTypeOf(name: string): string {
  return IMAGE_KINDS[path.extname(name).slice(1) as ImageKind];
}

/**
 * Where uploads live. A folder on this machine implements it; a shared folder or an object store
 * can stand in for it when several gateways serve one database.
 */
export interface UploadStore {
  /** Stores the bytes under a new name and returns that name. */
  put(bytes: Uint8Array, kind: ImageKind): Promise<string>;
  /** The bytes under a name `put` returned; null for any other name. */
  get(name: string): Promise<Buffer | null>;
  /** Deletes a stored picture; one already gone is no failure. */
  remove(name: string): Promise<void>;
}

function newName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** Uploads as files in one folder (created when first needed). */
export function directoryStore(dir: string): UploadStore {
  let ready: Promise<unknown> | undefined;
  return {
    async put(bytes, kind) {
      ready ??= mkdir(dir, { recursive: true, mode: 0o700 });
      await ready;
      const name = newName(kind);
      // Written aside and renamed, so a reader never meets half a file. The file and then the folder
      // (which holds its name) reach the disk before the upload is acknowledged, so a picture a record
      // refers to survives a crash of the machine, as the database's own writes do.
      const partial = path.join(dir, `.${name}.part`);
      const file = await open(partial, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, path.join(dir, name));
      const folder = await open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      return name;
    },
    async remove(name) {
      if (!isStoredName(name)) return;
      await unlink(path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
    async get(name) {
      if (!isStoredName(name)) return null;
      try {
        return await readFile(path.join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}

/** Uploads kept in memory: for a gateway on an in-memory database, which keeps nothing either. */
export function memoryStore(): UploadStore {
  const files = new Map<string, Buffer>();
  return {
    async put(bytes, kind) {
      const name = newName(kind);
      files.set(name, Buffer.from(bytes));
      return name;
    },
    async get(name) {
      return files.get(name) ?? null;
    },
    async remove(name) {
      files.delete(name);
    },
  };
}
