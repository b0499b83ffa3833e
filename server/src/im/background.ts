/** Work that closing the service waits for; each piece logs its own failure. */
export class Background {
  private pending = new Set<Promise<unknown>>()

  run(work: Promise<unknown>, what: string): Promise<void> {
    const p: Promise<void> = work
      .then(() => {})
      .catch((e) => console.error(`im: ${what} failed`, e))
      .finally(() => this.pending.delete(p))
    this.pending.add(p)
    return p
  }

  /** Once what is running now has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending])
  }
}
