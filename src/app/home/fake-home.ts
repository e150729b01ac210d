// A host page over fake platform services and a fake map canvas, for the host's own tests.
import { FakeElement } from '../../shared/channel.ts';
import { initMapChannel, writeMapQuiet, writeMapStamped, type MapAttribute, type MapValues } from '../../shared/map-channel.ts';
import {
  createFakePlatform, FakeDevice, MemoryStore, type FakePlatform, type FakePurchaseStore, type FakeReply, type RecordedRequest,
} from '../../platform/fakes.ts';
import type { PlatformName } from '../../platform/ports.ts';
import { HomePage } from './home.page.ts';
import type { AdUnitSettings } from './ads.ts';
import { createProtocol } from './server-protocol.ts';
import { newRecord, recordJSON, type PlayerRecord } from './player-record.ts';

export const TEST_URI = 'http://game.test/api/';

/** A store whose reads wait until the test lets them through. */
export class SlowStore extends MemoryStore {
  private waiting: (() => void)[] = [];
  override async get(key: string): Promise<string | null> {
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.get(key);
  }
  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }
}

export interface HomeFixture {
  page: HomePage;
  platform: FakePlatform;
  preloaded: string[];
  /** The stored record, as the store holds it now. */
  stored(): PlayerRecord | null;
}

export function makeHome(
  opts: {
    device?: PlatformName;
    testing?: boolean;
    store?: MemoryStore;
    /** The purchase store; pass the same one again to launch the app a second time on the same phone. */
    purchases?: FakePurchaseStore;
    stored?: Partial<PlayerRecord>;
    server?: (req: RecordedRequest) => FakeReply;
    adUnits?: AdUnitSettings;
    background?: () => void;
  } = {},
): HomeFixture {
  const platform = createFakePlatform({
    device: new FakeDevice(opts.device ?? 'android'),
    ...(opts.store ? { store: opts.store } : {}),
    ...(opts.purchases ? { purchases: opts.purchases } : {}),
  });
  if (opts.stored) platform.store.values.set('data', recordJSON({ ...newRecord(), ...opts.stored }));
  if (opts.server) platform.http.handler = opts.server;
  const protocol = createProtocol(platform.http, { URI: TEST_URI, verifyPurchase: TEST_URI + 'verify.php', version: 1.4 });
  const preloaded: string[] = [];
  const page = new HomePage({
    platform,
    protocol,
    images: { preload: (url) => preloaded.push(url) },
    testing: opts.testing ?? false,
    ...(opts.adUnits ? { adUnits: opts.adUnits } : {}),
    ...(opts.background ? { background: opts.background } : {}),
  });
  return {
    page,
    platform,
    preloaded,
    stored() {
      const text = platform.store.values.get('data');
      return text ? (JSON.parse(text) as PlayerRecord) : null;
    },
  };
}

/** The map view's side of the channel, as far as the host's tests need it. */
export class FakeMapView {
  readonly el = new FakeElement();
  constructor(private readonly now: () => number) {
    initMapChannel(this.el);
    writeMapQuiet(this.el, 'status', 'null');
  }
  /** One of the map view's starts: `status` 4, stamped. */
  start(): void {
    writeMapStamped(this.el, 'status', 4, this.now());
  }
  /** Writes as the map view does in one step: each attribute through `updateInfo`. */
  write(pairs: Partial<{ [K in MapAttribute]: MapValues[K] }>): void {
    for (const name of Object.keys(pairs) as MapAttribute[]) writeMapStamped(this.el, name, pairs[name]!, this.now());
  }
}
