import { io, type Socket } from "socket.io-client";
import * as endpoints from "../../runtime/ApiEndpoints";

// One cast: a connection of its own to the relay, one TV_CAST_PROJECT envelope to the TV's
// channel, closed again shortly after. The phone never joins the channel and gets no answer.

export interface TvCastRequest {
  channel: string;
  projectId: string;
  runtimeVersion?: string | null;
  /** The owner's access token; the viewer gives none. */
  accessToken?: string | null;
  projectName?: string | null;
}

const DEFAULT_RUNTIME_VERSION = "appsdk:52.0.0";
const PHONE_SENDER = JSON.stringify({ id: "phone", name: "Phone", platform: "phone" });

export function buildTvCastEnvelope(request: TvCastRequest): {
  channel: string;
  message: Record<string, string>;
  sender: string;
} {
  const message: Record<string, string> = {
    type: "TV_CAST_PROJECT",
    projectId: request.projectId,
    runtimeVersion: request.runtimeVersion || DEFAULT_RUNTIME_VERSION,
  };
  if (request.accessToken) message.accessToken = request.accessToken;
  if (request.projectName) message.projectName = request.projectName;
  return { channel: request.channel, message, sender: PHONE_SENDER };
}

export interface TvCastOptions {
  relayUrl?: string;
  connectTimeoutMs?: number;
  closeAfterMs?: number;
}

/**
 * A running cast. `send` resolves once the envelope is emitted and rejects when the relay
 * cannot be reached; `closeLater` ends the connection after the grace period and then calls
 * back. `abandon` ends everything at once and no callback of this cast runs afterwards.
 */
export class TvCast {
  private socket: Socket | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private abandoned = false;

  constructor(
    private readonly request: TvCastRequest,
    private readonly options: TvCastOptions = {},
  ) {}

  get isAbandoned(): boolean {
    return this.abandoned;
  }

  send(): Promise<void> {
    const relayUrl = this.options.relayUrl ?? endpoints.RELAY_URL;
    const timeoutMs = this.options.connectTimeoutMs ?? 5000;
    return new Promise<void>((resolve, reject) => {
      const socket = io(relayUrl, { transports: ["websocket"], forceNew: true, reconnection: false });
      this.socket = socket;
      const timer = this.after(timeoutMs, () => fail(new Error("Connection timeout")));
      const fail = (error: Error) => {
        this.clear(timer);
        this.close();
        reject(error);
      };
      socket.once("connect_error", (error: Error) => fail(error));
      socket.once("connect", () => {
        this.clear(timer);
        if (this.abandoned) return;
        socket.emit("message", buildTvCastEnvelope(this.request));
        resolve();
      });
    });
  }

  closeLater(then: () => void): void {
    const ms = this.options.closeAfterMs ?? 1500;
    this.after(ms, () => {
      this.close();
      then();
    });
  }

  abandon(): void {
    this.abandoned = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.close();
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.abandoned) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private clear(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  private close(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }
}
