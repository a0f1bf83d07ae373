/** One line of the benchmark table. `ratio` is value / baseline, measured in the same run. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  /** e.g. "ratio <= 3" */
  target?: string;
  pass?: boolean;
}

export type Bench = () => Promise<BenchRow[]>;
