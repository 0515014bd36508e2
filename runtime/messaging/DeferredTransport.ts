import type { ChannelMessage, ChannelReceiver, RuntimeTransport } from "./types";

type Call = (t: RuntimeTransport) => void;

// Stands in for a transport whose module is still loading: calls are kept in order and
// replayed on the real transport once it arrives. Closing it before then drops them.
export class DeferredTransport implements RuntimeTransport {
  private target: RuntimeTransport | null = null;
  private calls: Call[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  resolve(target: RuntimeTransport): void {
    if (this.closed) {
      target.close();
      return;
    }
    this.target = target;
    const calls = this.calls;
    this.calls = [];
    for (const call of calls) call(target);
  }

  private run(call: Call): void {
    if (this.closed) return;
    if (this.target) call(this.target);
    else this.calls.push(call);
  }

  subscribe(channel: string): void {
    this.run((t) => t.subscribe(channel));
  }

  unsubscribe(): void {
    this.run((t) => t.unsubscribe());
  }

  listen(receiver: ChannelReceiver): void {
    this.run((t) => t.listen(receiver));
  }

  publish(message: ChannelMessage): void {
    this.run((t) => t.publish(message));
  }

  isConnected(): boolean {
    return this.target?.isConnected() ?? false;
  }

  close(): void {
    this.closed = true;
    this.calls = [];
    this.target?.close();
  }
}
