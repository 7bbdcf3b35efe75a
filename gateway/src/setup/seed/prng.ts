/** mulberry32: a tiny seeded generator, so every reset yields the same demo data. */
export function createPrng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mix unsigned, so the quotient is at least 0 and below 1, which the index
    // in `of` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Pick {
  int(min: number, max: number): number;
  of<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  digit(): number;
}

export function picker(next: () => number): Pick {
  return {
    // Both ends can come out: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    of: (items) => {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('empty choice');
      return item;
    },
    chance: (p) => next() < p,
    digit: () => Math.floor(next() * 10),
  };
}
