import { plainCopy } from './plain-copy';

export type RecordsListener<T> = (records: readonly T[]) => void;

/** An append-only list of plain records (calls, shares, ...), told to a listener on each change. */
export class RecordLog<T> {
  private records: T[];

  constructor(
    initial: readonly T[] = [],
    private readonly onChange?: RecordsListener<T>,
  ) {
    this.records = initial.map((r) => plainCopy(r));
  }

  /** The records, oldest first (copies). */
  list(): T[] {
    return this.records.map((r) => plainCopy(r));
  }

  append(record: T): void {
    this.records.push(plainCopy(record));
    this.changed();
  }

  /** Removes the records that match; tells whether there were any. */
  removeWhere(matches: (record: T) => boolean): boolean {
    const kept = this.records.filter((r) => !matches(r));
    if (kept.length === this.records.length) return false;
    this.records = kept;
    this.changed();
    return true;
  }

  clear(): void {
    this.records = [];
    this.changed();
  }

  private changed(): void {
    this.onChange?.(this.list());
  }
}
