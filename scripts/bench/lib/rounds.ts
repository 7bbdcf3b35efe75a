// Alternating rounds: every round measures each side once, and the side that goes first turns round
// by round, so a slow spell of a shared machine hits all sides alike rather than one.

/** Runs `rounds` rounds of `measure` over `sides`, the order turning each round; figures by side, in round order. */
export async function alternatingRounds<S extends string, F>(sides: readonly S[], rounds: number, measure: (side: S, round: number) => Promise<F>): Promise<Record<S, F[]>> {
  const figures = Object.fromEntries(sides.map((side) => [side, [] as F[]])) as Record<S, F[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < sides.length; i += 1) {
      const side = sides[(i + round) % sides.length]!;
      figures[side].push(await measure(side, round));
    }
  }
  return figures;
}

/** The `--rounds=N` of a bench's arguments: three unless told, at least one. */
export function roundsArg(args: readonly string[], most = 10): number {
  const given = Number(args.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 3);
  return Math.min(most, Math.max(1, Math.floor(given) || 3));
}
