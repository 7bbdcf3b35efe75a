// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, so the
// gateway can send them as they are (@fastify/static's preCompressed) instead of compressing
// the 1.6 MB bundle on every request. Pictures are already compressed and are left alone.
// Run: node --import tsx gateway/scripts/precompress-web.ts DIR

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.ico', '.txt', '.map']);
/** Below this the saving is smaller than a packet and not worth a file. */
const MIN_BYTES = 1024;

export interface Precompressed {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Compresses every text file of DIR anew; copies left from an earlier export are removed first. */
export async function precompressWebDir(dir: string): Promise<Precompressed[]> {
  const all = await filesUnder(dir);
  await Promise.all(all.filter((f) => f.endsWith('.br') || f.endsWith('.gz')).map((f) => rm(f)));
  const sources = all.filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()));
  const done = await Promise.all(
    sources.map(async (file): Promise<Precompressed | null> => {
      const body = await readFile(file);
      if (body.length < MIN_BYTES) return null;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file would only cost the reader a decompression.
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
      return { file: path.relative(dir, file), bytes: body.length, gzip: gz.length, brotli: br.length };
    }),
  );
  return done.filter((d): d is Precompressed => d !== null);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress-web.ts DIR');
    process.exit(2);
  }
  precompressWebDir(dir).then(
    (done) => {
      for (const d of done) console.log(`${d.file}: ${d.bytes} B, gzip ${d.gzip} B, brotli ${d.brotli} B`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
