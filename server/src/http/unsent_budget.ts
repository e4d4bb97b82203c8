// The server's bound on frames queued for all store sockets together. Each socket that holds
// unsent bytes is noted with how many (when frames are queued on it and when a batch of them has
// been handed to the kernel); once the total passes the bound, the sockets holding the most are
// cut off until it is back under. A socket leaves the accounting when it is cut off or closes,
// so nothing here keeps a closed socket alive.

export class UnsentBudget<Holder> {
  /** Sockets with unsent bytes at their last note, and how many. */
  private readonly held = new Map<Holder, number>();
  private sum = 0;

  constructor(
    /** Bytes all holders together may keep unsent. */
    private readonly limit: number,
    /** What a holder has unsent now (the kernel takes frames off at any time, unannounced). */
    private readonly unsentOf: (holder: Holder) => number,
    /** Cuts a holder off; it is no longer counted from then on. */
    private readonly cutOff: (holder: Holder) => void,
  ) {}

  /** What all holders keep unsent now. */
  get total(): number {
    this.refresh();
    return this.sum;
  }

  /** Notes that `holder` keeps `bytes` unsent; cuts off the biggest holders when the total is over the bound. */
  note(holder: Holder, bytes: number): void {
    this.set(holder, bytes);
    if (this.sum > this.limit) this.enforce();
  }

  /** Forgets `holder` (it closed). */
  drop(holder: Holder): void {
    this.set(holder, 0);
  }

  private set(holder: Holder, bytes: number): void {
    this.sum += bytes - (this.held.get(holder) ?? 0);
    if (bytes > 0) this.held.set(holder, bytes);
    else this.held.delete(holder);
  }

  /** Counts again what every holder keeps: sockets that drained since their last note hold less now. */
  private refresh(): void {
    for (const holder of [...this.held.keys()]) this.set(holder, this.unsentOf(holder));
  }

  private enforce(): void {
    this.refresh();
    if (this.sum <= this.limit) return;
    const biggestFirst = [...this.held].sort((a, b) => b[1] - a[1]);
    for (const [holder] of biggestFirst) {
      if (this.sum <= this.limit) return;
      this.drop(holder);
      this.cutOff(holder);
    }
  }
}
