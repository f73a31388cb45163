/** One printed figure of `npm run bench`. */
export interface BenchRow {
  /** What was measured. */
  name: string;
  /** The measured value with its unit, e.g. "12.3 ms". */
  figure: string;
  /** The baseline measured in the same run, with its unit. */
  baseline?: string;
  /** figure ÷ baseline. */
  ratio?: number;
  /** The goal, e.g. "≤ 2×". */
  goal?: string;
}
