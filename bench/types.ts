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
  /** the single runs behind a median: of the ratio where the row has one, else of the value */
  spread?: Spread;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export type Bench = () => Promise<BenchRow[]>;
