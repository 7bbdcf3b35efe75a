// The gateway's limits in a bench: every request, SMS and upload limit raised past any bench load, so
// a figure is of the work, never of a refusal (one bench user uploads 200 pictures in a minute).
import type { Limits } from '../../../gateway/src/security/limits.ts';

const UNLIMITED = 1_000_000_000;

export const BENCH_LIMITS: Partial<Limits> = {
  requestsPerMinutePerAddress: UNLIMITED,
  requestsPerMinutePerToken: UNLIMITED,
  webRequestsPerMinutePerAddress: UNLIMITED,
  smsPerMinutePerAddress: UNLIMITED,
  smsPerHourPerAddress: UNLIMITED,
  smsPerHourOverall: UNLIMITED,
  uploadsPerDayPerUser: UNLIMITED,
  uploadMegabytesPerDayPerUser: UNLIMITED,
};
