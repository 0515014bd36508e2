import { createMutex, type Mutex } from "./mutex";
import * as Logger from "../Logger";

// The record of recently delivered messages, newest first, bounded to `limit` texts.
// Every operation runs under the lock, in the order it was called.
export class AckMessageQueue {
  readonly limit: number;
  readonly lock: Mutex = createMutex();
  queue: string[] = [];

  constructor(limit = 32) {
    this.limit = limit;
  }

  enqueueMessageStringAsync(text: string): Promise<void> {
    return this.lock.runExclusive(() => this.enqueue(text));
  }

  findMessageStringAsync(text: string): Promise<boolean> {
    return this.lock.runExclusive(() => this.queue.includes(text));
  }

  /** Removes the oldest element equal to the text; true when there was one. */
  takeMessageStringAsync(text: string): Promise<boolean> {
    return this.lock.runExclusive(() => this.take(text));
  }

  /**
   * In one step under the lock: removes the oldest element equal to `find` and answers true,
   * or, when there is none, records `record` and answers false.
   */
  takeOrEnqueueMessageStringAsync(find: string, record: string): Promise<boolean> {
    return this.lock.runExclusive(() => {
      if (this.take(find)) return true;
      this.enqueue(record);
      return false;
    });
  }

  maybePurge(): void {
    if (this.queue.length <= this.limit) return;
    this.queue.length = this.limit;
    Logger.comm("[AceMessageQueue] purge", this.queue.length);
  }

  at(index: number): string | null {
    return this.queue[index] ?? null;
  }

  size(): number {
    return this.queue.length;
  }

  private enqueue(text: string): void {
    this.queue.unshift(text);
    Logger.comm("[AceMessageQueue] enqueue", this.queue.length);
    this.maybePurge();
  }

  private take(text: string): boolean {
    const index = this.queue.lastIndexOf(text);
    if (index < 0) return false;
    this.queue.splice(index, 1);
    return true;
  }
}
