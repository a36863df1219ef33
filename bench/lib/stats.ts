export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Row {
  figure: string;
  baseline: string;
  candidate: string;
  ratio: string;
  target: string;
  verdict: 'met' | 'missed' | 'info';
}

export function printTable(rows: Row[]): string {
  const header = ['figure', 'baseline', 'candidate', 'ratio', 'target', 'verdict'];
  const cells = rows.map((r) => [r.figure, r.baseline, r.candidate, r.ratio, r.target, r.verdict]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...cells.map(line)].join('\n');
}
