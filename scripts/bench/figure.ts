/** One line per figure, in the form every bench prints: "NAME p50=X p95=Y unit=U n=N". */
export function figureLine(name: string, samples: readonly number[], unit: string, digits = 2): string {
  if (samples.length === 0) throw new Error(`${name}: no samples`);
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return `${name} p50=${at(0.5).toFixed(digits)} p95=${at(0.95).toFixed(digits)} unit=${unit} n=${samples.length}`;
}
