/** The value below which `fraction` of the sorted values lie. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
