import type { GatewayContext } from '../context.ts';
import { keepUpload } from '../db/queries/uploads.ts';

/**
 * Whether an uploaded picture may be attached (to a record's proofs, as an avatar) now, marking it
 * attached so a sweep leaves it. One the sweep has claimed is gone; one stored before uploads were
 * recorded counts while its file is there.
 */
export async function keepPicture(ctx: GatewayContext, name: string, now: number): Promise<boolean> {
  const outcome = await keepUpload(ctx.db, name, now);
  if (outcome === 'unrecorded') return (await ctx.uploads.get(name)) !== null;
  return outcome === 'kept';
}
