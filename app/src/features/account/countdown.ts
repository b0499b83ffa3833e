/**
 * Counts `from` seconds down once a second: `onTick` gets the seconds left (from-1 … 1), `onEnd`
 * runs `from` seconds after the start. Not tied to a screen; returns the function that stops it.
 */
export function startCountdown(from: number, onTick: (left: number) => void, onEnd: () => void): () => void {
  let left = from
  const timer = setInterval(() => {
    left -= 1
    if (left > 0) return onTick(left)
    clearInterval(timer)
    onEnd()
  }, 1000)
  return () => clearInterval(timer)
}

/** "09" below 10, the number itself otherwise. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}
