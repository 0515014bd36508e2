import { createMutex, type Mutex } from "./mutex";
import * as Logger from "../Logger";

// The record of recently delivered messages, newest first, bounded to `limit` texts and,
// when a `maxAgeMs` is given, to texts recorded less than that long ago. Every operation
// runs under the lock, in the order it was called.
export class AckMessageQueue {
  readonly limit: number;
  readonly maxAgeMs: number;
  readonly lock: Mutex = createMutex();
  queue: string[] = [];
  /** When each text of `queue` was recorded (same order). */
  private times: number[] = [];

  constructor(limit = 32, options: { maxAgeMs?: number } = {}) {
    this.limit = limit;
    this.maxAgeMs = options.maxAgeMs ?? Infinity;
  }

  enqueueMessageStringAsync(text: string, at = Date.now()): Promise<void> {
    return this.lock.runExclusive(() => this.enqueue(text, at));
  }

  findMessageStringAsync(text: string): Promise<boolean> {
    return this.lock.runExclusive(() => {
      this.expire();
      return this.queue.includes(text);
    });
  }

  /** Removes the oldest element equal to the text; true when there was one. */
  takeMessageStringAsync(text: string): Promise<boolean> {
    return this.lock.runExclusive(() => this.take(text));
  }

  /**
   * In one step under the lock: removes the oldest element equal to `find` and answers true,
   * or, when there is none, records `record` (as of `at`) and answers false.
   */
  takeOrEnqueueMessageStringAsync(find: string, record: string, at = Date.now()): Promise<boolean> {
    return this.lock.runExclusive(() => {
      if (this.take(find)) return true;
      this.enqueue(record, at);
      return false;
    });
  }

  maybePurge(): void {
    if (this.queue.length <= this.limit) return;
    this.queue.length = this.limit;
    this.times.length = this.limit;
    Logger.comm("[AceMessageQueue] purge", this.queue.length);
  }

  at(index: number): string | null {
    return this.queue[index] ?? null;
  }

  size(): number {
    return this.queue.length;
  }

  /** Drops the texts recorded `maxAgeMs` or longer ago (they are at the back). */
  private expire(): void {
    if (this.maxAgeMs === Infinity) return;
    const oldest = Date.now() - this.maxAgeMs;
    let n = this.times.length;
    while (n > 0 && this.times[n - 1] <= oldest) n--;
    if (n === this.times.length) return;
    this.queue.length = n;
    this.times.length = n;
  }

  private enqueue(text: string, at: number): void {
    this.expire();
    // Newest first by the time given, which may be earlier than the last record's.
    let i = 0;
    while (i < this.times.length && this.times[i] > at) i++;
    this.queue.splice(i, 0, text);
    this.times.splice(i, 0, at);
    Logger.comm("[AceMessageQueue] enqueue", this.queue.length);
    this.maybePurge();
  }

  private take(text: string): boolean {
    this.expire();
    const index = this.queue.lastIndexOf(text);
    if (index < 0) return false;
    this.queue.splice(index, 1);
    this.times.splice(index, 1);
    return true;
  }
}
