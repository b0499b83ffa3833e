const KB = 1024
const MB = 1024 * 1024

/** Cut, not rounded, to two decimals, without trailing zeros. */
function cut(n: number): string {
  return String(Math.floor(n * 100 + 1e-9) / 100)
}

/** The cache size as the settings screen shows it: "512B", "1.5KB", "1M". */
export function cacheSizeText(bytes: number): string {
  const s = Math.max(0, Math.floor(Number(bytes) || 0))
  if (s < KB) return `${s}B`
  if (s < MB) return `${cut(s / KB)}KB`
  return `${cut(s / MB)}M`
}
