const WINDOW_MS = 60_000;

/**
 * Wrong keys per client address within a minute. Past the limit every further try from that
 * address is refused, right or wrong, until its minute is over: the key cannot be guessed by
 * trying. Kept per process; entries of past minutes are dropped as the map grows.
 */
export class FailedAttempts {
  private readonly byAddress = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(address: string): boolean {
    const entry = this.current(address);
    return entry !== undefined && entry.count >= this.limit;
  }

  fail(address: string): void {
    const entry = this.current(address);
    if (entry) entry.count += 1;
    else {
      if (this.byAddress.size >= 10_000) this.prune();
      this.byAddress.set(address, { since: this.now(), count: 1 });
    }
  }

  private current(address: string) {
    const entry = this.byAddress.get(address);
    if (entry && this.now() - entry.since >= WINDOW_MS) {
      this.byAddress.delete(address);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [address, entry] of this.byAddress) if (now - entry.since >= WINDOW_MS) this.byAddress.delete(address);
  }
}
