/** One measured figure, held against its budget. */
export interface Figure {
  name: string;
  /** The figure, already formatted with its unit. */
  value: string;
  /** What it is held against (baseline or raw), formatted; empty when it stands alone. */
  against?: string;
  /** value ÷ against, or the value itself for an absolute budget. */
  ratio?: number;
  /** The most `ratio` may be (the least, with `atLeast`); no budget means the figure is only informative. */
  budget?: number;
  atLeast?: boolean;
  /** How to print the ratio and budget ("×" for ratios, a unit for absolute ones). */
  unit?: string;
}

export function passes(f: Figure): boolean {
  if (f.budget === undefined || f.ratio === undefined) return true;
  return f.atLeast ? f.ratio >= f.budget : f.ratio <= f.budget;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

export function us(value: number): string {
  return `${value.toFixed(0)} µs`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints the table; returns the figures over budget. */
export function printFigures(title: string, figures: readonly Figure[]): Figure[] {
  const rows = figures.map((f) => {
    const unit = f.unit ?? '×';
    const ratio = f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}${unit}`;
    const budget = f.budget === undefined ? '' : `${f.atLeast ? '≥' : '≤'} ${f.budget}${unit}`;
    const verdict = f.budget === undefined ? '' : passes(f) ? 'ok' : 'OVER BUDGET';
    return [f.name, f.value, f.against ?? '', ratio, budget, verdict];
  });
  const header = ['figure', 'value', 'against', 'ratio', 'budget', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  return figures.filter((f) => !passes(f));
}
