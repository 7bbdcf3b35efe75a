// The bench's clock. A figure that reads "today" or "this month" depends on the date: the record
// page's month total read every record of the month so far, so the same build measured 2.7× on the
// 3rd of a month and 8–12× on the 24th. Every bench therefore seeds and serves as if it were
// 14:00 on 24 December 2026 in Shanghai (late in a month, so a month's figures hold most of it),
// the clock running on from there at the real pace. The run's first process fixes when that was
// and hands it to the servers it starts (BENCH_EPOCH), so all of them share one timeline.

/** 2026-12-24 14:00 in Shanghai. */
export const BENCH_START = Date.UTC(2026, 11, 24, 6, 0, 0);

const epoch = Number(process.env.BENCH_EPOCH ?? Date.now());
process.env.BENCH_EPOCH = String(epoch);

/** The bench's now: BENCH_START plus the real time since the run began. */
export function benchNow(): number {
  return BENCH_START + (Date.now() - epoch);
}
