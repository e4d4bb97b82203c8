// A seeded delivery scheduler for the in-process transport, for the sync fuzz: it holds what the
// connections carry until told to deliver, then delivers held things in a random interleaving
// of connections and directions, drops frames and cuts connections. It never reorders what one
// connection carries in one direction, as TCP does not; a dropped frame loses everything after
// it in that direction too, and the connection is cut a few steps later, since a socket that
// silently loses one frame and carries on does not exist.

import type { Delivery, DeliveryScheduler, LinkHandle } from "./in_process_transport";

/** A small seeded random source (mulberry32): the same seed gives the same sequence. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** A whole number in [min, max]. */
  between(min: number, max: number): number {
    return min + this.int(max - min + 1);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error("nothing to pick from");
    return items[this.int(items.length)]!;
  }

  /** A shuffled copy. */
  shuffle<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }

  /** A source of its own for one part of a run, so that what one part draws does not shift another. */
  static derived(seed: number, ...parts: number[]): SeededRandom {
    let h = seed >>> 0;
    for (const part of parts) h = (Math.imul(h ^ (part >>> 0), 0x9e3779b1) + 0x7f4a7c15) >>> 0;
    return new SeededRandom(h);
  }

  /** Picks a key by weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weights) as [K, number][];
    let roll = this.next() * entries.reduce((sum, [, w]) => sum + w, 0);
    for (const [key, w] of entries) {
      roll -= w;
      if (roll < 0) return key;
    }
    return entries.filter(([, w]) => w > 0).pop()![0];
  }
}

type Direction = Delivery["from"];

interface HeldLink {
  readonly handle: LinkHandle;
  readonly queues: Record<Direction, Delivery[]>;
  /** Directions that lost a frame: nothing more gets through them. */
  readonly lost: Set<Direction>;
  /** The step at which a link that lost a frame is cut. */
  cutAtStep: number | null;
}

export interface SchedulerCounts {
  delivered: number;
  dropped: number;
  cuts: number;
}

export class FuzzScheduler {
  /** Links in the order they were first seen, so that picks depend only on the seed. */
  private readonly links = new Map<LinkHandle, HeldLink>();
  private holding = true;
  private stepNo = 0;
  private random: SeededRandom;
  readonly counts: SchedulerCounts = { delivered: 0, dropped: 0, cuts: 0 };

  /** Every step draws from its own source derived from `seed`, so one step's draws do not shift the next's. */
  constructor(private readonly seed: number) {
    this.random = SeededRandom.derived(seed, 0);
  }

  /** Give this to every transport of the run (InProcessTransport.setScheduler). */
  readonly schedule: DeliveryScheduler = (delivery) => {
    const link = this.linkOf(delivery.link);
    if (link.lost.has(delivery.from)) {
      this.counts.dropped++;
      return;
    }
    if (!this.holding) {
      queueMicrotask(() => this.run(delivery));
      return;
    }
    link.queues[delivery.from].push(delivery);
  };

  /** How many deliveries are held. */
  get held(): number {
    let n = 0;
    for (const link of this.links.values()) n += link.queues.client.length + link.queues.server.length;
    return n;
  }

  /** Links that are still open. */
  get openLinks(): LinkHandle[] {
    this.prune();
    return [...this.links.values()].filter((l) => !l.handle.closed).map((l) => l.handle);
  }

  /** Runs up to `n` held deliveries, each the next one of a randomly picked link and direction. */
  deliver(n: number): number {
    let ran = 0;
    for (; ran < n; ran++) {
      const queues = this.nonEmptyQueues();
      if (queues.length === 0) break;
      const queue = this.random.pick(queues);
      this.run(queue.shift()!);
    }
    return ran;
  }

  /** Cuts a random open link; false when there is none. */
  cutRandom(): boolean {
    const open = this.openLinks;
    if (open.length === 0) return false;
    this.cut(this.random.pick(open));
    return true;
  }

  /**
   * Drops the next held frame of a random link and direction (preferring acknowledgements, whose
   * loss the protocol must survive); the link is cut within a few steps. False when nothing is held.
   */
  dropRandom(): boolean {
    const queues = this.nonEmptyQueues();
    if (queues.length === 0) return false;
    const acks = queues.filter((q) => q[0]!.frame?.startsWith('{"t":"ack"'));
    const queue = acks.length > 0 && this.random.chance(0.5) ? this.random.pick(acks) : this.random.pick(queues);
    const head = queue[0]!;
    const link = this.linkOf(head.link);
    this.counts.dropped += queue.length;
    queue.length = 0;
    link.lost.add(head.from);
    link.cutAtStep ??= this.stepNo + this.random.between(1, 6);
    return true;
  }

  /** Advances the scheduler's clock by one fuzz step: links that lost a frame are cut when due. */
  step(): void {
    this.stepNo++;
    this.random = SeededRandom.derived(this.seed, this.stepNo);
    for (const link of this.links.values()) {
      if (link.cutAtStep !== null && link.cutAtStep <= this.stepNo) this.cut(link.handle);
    }
    this.prune();
  }

  /** Cuts every open link (the server went away). */
  cutAll(): void {
    for (const handle of this.openLinks) this.cut(handle);
  }

  /**
   * From now on delivers everything at once, in order: links that lost a frame are cut, what is
   * held is delivered (each link and direction in order), and new deliveries run in a microtask.
   */
  release(): void {
    for (const link of this.links.values()) if (link.lost.size > 0) this.cut(link.handle);
    this.holding = false;
    for (const link of this.links.values()) {
      for (const from of ["server", "client"] as const) {
        const queue = link.queues[from].splice(0);
        for (const delivery of queue) queueMicrotask(() => this.run(delivery));
      }
    }
  }

  private cut(handle: LinkHandle): void {
    const link = this.linkOf(handle);
    link.cutAtStep = null;
    this.counts.dropped += link.queues.client.length + link.queues.server.length;
    link.queues.client.length = 0;
    link.queues.server.length = 0;
    if (!handle.closed) this.counts.cuts++;
    handle.cut();
  }

  private run(delivery: Delivery): void {
    this.counts.delivered++;
    delivery.run();
  }

  private nonEmptyQueues(): Delivery[][] {
    const out: Delivery[][] = [];
    for (const link of this.links.values()) {
      if (link.queues.server.length > 0) out.push(link.queues.server);
      if (link.queues.client.length > 0) out.push(link.queues.client);
    }
    return out;
  }

  private linkOf(handle: LinkHandle): HeldLink {
    let link = this.links.get(handle);
    if (!link) {
      link = { handle, queues: { client: [], server: [] }, lost: new Set(), cutAtStep: null };
      this.links.set(handle, link);
    }
    return link;
  }

  /** Forgets links that are closed and have nothing held. */
  private prune(): void {
    for (const [handle, link] of this.links) {
      if (handle.closed && link.queues.client.length === 0 && link.queues.server.length === 0 && link.cutAtStep === null) {
        this.links.delete(handle);
      }
    }
  }
}
