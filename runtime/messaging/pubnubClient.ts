import PubNub from "pubnub";

// The fallback relay's client, behind the few calls the transport makes, so that tests can
// stand in for a relay that cannot be reached from here.
export interface PubNubClientConfig {
  publishKey: string;
  subscribeKey: string;
  userId: string;
  ssl: boolean;
  presenceTimeout: number;
  heartbeatInterval: number;
}

export interface PubNubMessageEvent {
  channel?: string;
  message: unknown;
  publisher?: string;
  [key: string]: unknown;
}

export interface PubNubClient {
  subscribe(params: { channels: string[] }): void;
  unsubscribe(params: { channels: string[] }): void;
  addListener(listener: { message?: (event: PubNubMessageEvent) => void }): void;
  publish(params: { channel: string; message: Record<string, unknown> }): Promise<unknown>;
  destroy(): void;
}

export type PubNubClientFactory = (config: PubNubClientConfig) => PubNubClient;

const realFactory: PubNubClientFactory = (config) => {
  const client = new PubNub(config);
  return {
    subscribe: (p) => client.subscribe(p),
    unsubscribe: (p) => client.unsubscribe(p),
    addListener: (l) => client.addListener(l as PubNub.Listener),
    publish: (p) => client.publish(p as PubNub.Publish.PublishParameters),
    destroy: () => client.destroy(),
  };
};

let factory: PubNubClientFactory = realFactory;

export function createPubNubClient(config: PubNubClientConfig): PubNubClient {
  return factory(config);
}

/** Tests: make clients with this factory (null puts the real client back). */
export function setPubNubClientFactory(next: PubNubClientFactory | null): void {
  factory = next ?? realFactory;
}
