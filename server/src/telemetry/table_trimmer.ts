// The oldest rows of a telemetry table go when the table holds more rows or bytes than its caps:
// the bytes of its rows (as `rowBytes`, an SQL expression over a row, counts them) are summed
// once on start and kept up to date on every insert and drop.

import type { Db } from "../db";

export class TableTrimmer {
  private readonly trim;
  private readonly bytesUpTo;
  private readonly oldest;
  private storedBytes: number;

  constructor(
    db: Db,
    table: string,
    rowBytes: string,
    private readonly caps: { maxRows: number; maxBytes: number },
  ) {
    this.trim = db.prepare<[number]>(`DELETE FROM ${table} WHERE id <= ?`);
    this.bytesUpTo = db.prepare<[number], { bytes: number }>(`SELECT COALESCE(SUM(${rowBytes}), 0) AS bytes FROM ${table} WHERE id <= ?`);
    this.oldest = db.prepare<[], { id: number; bytes: number }>(`SELECT id, ${rowBytes} AS bytes FROM ${table} ORDER BY id`);
    this.storedBytes = this.bytesUpTo.get(Number.MAX_SAFE_INTEGER)?.bytes ?? 0;
  }

  /** Bytes of the rows stored now. */
  get bytes(): number {
    return this.storedBytes;
  }

  /** Counts rows just inserted (`bytes` of them, the last with id `lastId`) and drops the oldest beyond either cap. */
  added(lastId: number, bytes: number): void {
    this.storedBytes += bytes;
    if (lastId > this.caps.maxRows) {
      const upTo = lastId - this.caps.maxRows;
      this.storedBytes -= this.bytesUpTo.get(upTo)?.bytes ?? 0;
      this.trim.run(upTo);
    }
    if (this.storedBytes > this.caps.maxBytes) this.dropBytes(this.storedBytes - this.caps.maxBytes);
  }

  /** Drops the oldest rows until at least `excess` bytes are gone. */
  private dropBytes(excess: number): void {
    let freed = 0;
    let last = 0;
    for (const row of this.oldest.iterate()) {
      freed += row.bytes;
      last = row.id;
      if (freed >= excess) break;
    }
    this.storedBytes -= freed;
    this.trim.run(last);
  }
}

/** The bytes of texts as SQLite's length(CAST(... AS BLOB)) counts them; null counts nothing. */
export function textBytes(...texts: (string | null)[]): number {
  return texts.reduce((n, t) => n + (t === null ? 0 : Buffer.byteLength(t)), 0);
}
