// What the bench page records on window.__bench for the driver (scripts/bench/pagedList.ts).

export interface PageMark {
  pageNum: number;
  /** performance.now() when the page was asked for, when it arrived, when the frame showing it was drawn. */
  requested: number;
  arrived?: number;
  painted?: number;
}

export interface BenchMarks {
  variant: string;
  /** performance.now() when the first rows were drawn (milliseconds from navigation). */
  firstRows?: number;
  rows: number;
  pages: PageMark[];
}

declare global {
  interface Window {
    __bench: BenchMarks;
  }
}
