// What the host keeps of reports, crash reports and bridge calls: each entry
// as its JSON text, made once when it arrives, so that a listing is a join
// and never fails, however deep or large what was kept. Bounded in count
// and in total size; the oldest entries go first.

import type { Log } from "./books.js";

export interface KeptBounds {
  /** Entries kept at most. */
  count: number;
  /** Characters of JSON text kept at most, all entries together. */
  size: number;
}

export const KEPT_BOUNDS: KeptBounds = { count: 10_000, size: 64 * 1024 * 1024 };

export class KeptList<E extends { json: string }> {
  private list: E[] = [];
  private size = 0;

  constructor(
    private readonly what: string,
    private readonly log: Log,
    private readonly bounds: KeptBounds = KEPT_BOUNDS,
  ) {}

  get entries(): readonly E[] {
    return this.list;
  }

  /** Whether an entry of this JSON text can be kept at all: one larger than the whole bound cannot. */
  fits(json: string): boolean {
    return json.length <= this.bounds.size;
  }

  /** Keeps the entry at the index (the end by default), then drops the oldest while a bound is passed. */
  add(entry: E, at = this.list.length): void {
    this.list.splice(at, 0, entry);
    this.size += entry.json.length;
    let dropped = 0;
    while (this.list.length > this.bounds.count || this.size > this.bounds.size) {
      this.size -= this.list.shift()!.json.length;
      dropped++;
    }
    if (dropped > 0) {
      this.log(
        `host: ${this.what}: dropped the ${dropped} oldest, to keep no more than ${this.bounds.count} entries and ${this.bounds.size} characters`,
      );
    }
  }

  clear(): void {
    this.list = [];
    this.size = 0;
  }

  /** The kept entries as one JSON array text. */
  json(): string {
    return "[" + this.list.map((e) => e.json).join(",") + "]";
  }
}
