export interface BenchRow {
  /** What was measured, e.g. "store 20,000 rows via insertDataOnTable (node)". */
  name: string;
  value: number;
  /** "ms", "ops/s", ... */
  unit: string;
  /** The raw baseline measured in the same run, same unit. */
  baseline?: { label: string; value: number };
  /**
   * Another baseline printed beside the first with its ratio, not judged: one that gives only
   * part of the same result, shown so the reader sees what the rest of it costs.
   */
  alsoBeside?: { label: string; value: number };
  /** The ratio value/baseline that must not be exceeded, when there is one. */
  target?: number;
  /** The value itself that must not be exceeded (same unit), when there is one. */
  limit?: number;
}

export interface BenchModule {
  run(): Promise<BenchRow[]>;
}
