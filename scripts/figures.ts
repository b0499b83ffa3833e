// A bench's figures, each printed next to its target as PASS or MISS; the misses are counted for the
// bench's closing line and its exit code.

export function benchFigures() {
  let misses = 0
  /** One figure next to its target: at most `target`, or with `max` false at least. */
  function figure(label: string, value: number, target: number, show: (n: number) => string, max = true) {
    const pass = max ? value <= target : value >= target
    if (!pass) misses++
    console.log(
      `${pass ? 'PASS' : 'MISS'}  ${label}: ${show(value)} (target ${max ? '≤' : '≥'} ${show(target)})`,
    )
  }
  return {
    figure,
    /** a figure that could not be measured counts as missed */
    miss: () => void misses++,
    misses: () => misses,
  }
}
