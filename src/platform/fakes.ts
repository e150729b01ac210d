// Test doubles of every port: in-memory, inspectable, and steerable from a test.
import type {
  AdEvent, AdService, Clock, Device, FacebookLogin, FacebookSession, Http, HttpResponse, KeyValueStore,
  Platform, PlatformName, PurchaseStore, Random, Sound, SoundPlayer, StoreProduct, StorePurchase, StoreReview,
} from './ports.ts';
import { systemTimers } from './system.ts';
import { AdListeners } from './ad-listeners.ts';

/** A clock that follows `Date.now()` (so fake timers move it) shifted by whatever `set` or `advance` added. */
export class FakeClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  set(ms: number): void {
    this.offset = ms - Date.now();
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}

/** A seeded random source (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** The device store in memory; reads or writes can be made to fail. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every successful write, in order. */
  readonly writes: { key: string; value: string }[] = [];
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.values.delete(key);
  }
}

/** One request seen by `FakeHttp`; a pending one is answered with `respond` or `fail`. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  headers: Record<string, string>;
  /** The body's fields, decoded (empty for a GET). */
  fields: URLSearchParams;
  answered: boolean;
  respond(status: number, body: string): void;
  fail(): void;
}

export type FakeReply = HttpResponse | 'fail' | 'pending';

/**
 * HTTP that records every request. With a `handler` each request is answered
 * by it (or left pending when it returns "pending"); without one, every
 * request stays pending until the test answers it.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  handler: ((req: RecordedRequest) => FakeReply) | null = null;

  constructor(handler?: (req: RecordedRequest) => FakeReply) {
    if (handler) this.handler = handler;
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.record('POST', url, body, headers);
  }
  get(url: string): Promise<HttpResponse> {
    return this.record('GET', url, '', {});
  }

  /** The posted requests whose action `a` is `action`. */
  actions(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && r.fields.get('a') === action);
  }

  private record(method: 'GET' | 'POST', url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const req: RecordedRequest = {
        method, url, body, headers: { ...headers },
        fields: new URLSearchParams(method === 'POST' ? body : ''),
        answered: false,
        respond(status, text) {
          if (req.answered) return;
          req.answered = true;
          resolve({ status, body: text });
        },
        fail() {
          if (req.answered) return;
          req.answered = true;
          resolve({ status: 0, body: '' });
        },
      };
      this.requests.push(req);
      const reply = this.handler ? this.handler(req) : 'pending';
      if (reply === 'fail') req.fail();
      else if (reply !== 'pending') req.respond(reply.status, reply.body);
    });
  }
}

export class FakeSound implements Sound {
  loaded = false;
  playing = false;
  plays = 0;
  looping: boolean;
  constructor(
    readonly src: string,
    loop: boolean,
    readonly volume = 1,
  ) {
    this.looping = loop;
  }
  load(): void {
    this.loaded = true;
  }
  play(): void {
    this.playing = true;
    this.plays++;
  }
  loop(on: boolean): void {
    this.looping = on;
  }
  stop(): void {
    this.playing = false;
  }
}

/** Sounds a test can inspect; `locked` stands for a browser before the first touch, `unlock` for that touch. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly sounds: FakeSound[] = [];
  locked = false;
  private readonly waiting = new Set<() => void>();
  create(src: string, options: { loop: boolean; volume?: number }): FakeSound {
    const s = new FakeSound(src, options.loop, options.volume ?? 1);
    this.sounds.push(s);
    return s;
  }
  unlocked(): boolean {
    return !this.locked;
  }
  onUnlock(listener: () => void): () => void {
    this.waiting.add(listener);
    return () => this.waiting.delete(listener);
  }
  unlock(): void {
    this.locked = false;
    const listeners = [...this.waiting];
    this.waiting.clear();
    for (const l of listeners) l();
  }
  /** The sounds playing now, by file name without folder and extension. */
  playingNames(): string[] {
    return this.sounds.filter((s) => s.playing).map((s) => s.src.replace(/^.*\//, '').replace(/\..*$/, ''));
  }
}

/**
 * A store whose products and next purchase the test sets; a null
 * `nextPurchase` means the player cancels. A paid purchase stays in
 * `unfinished` until it is consumed, as a real store keeps it.
 */
export class FakePurchaseStore implements PurchaseStore {
  productList: StoreProduct[] = [];
  failProducts = false;
  nextPurchase: Omit<StorePurchase, 'productId' | 'transactionId'> | null = null;
  failConsume = false;
  readonly bought: string[] = [];
  readonly consumed: StorePurchase[] = [];
  readonly unfinished: StorePurchase[] = [];
  private serial = 0;

  async products(ids: readonly string[]): Promise<StoreProduct[]> {
    if (this.failProducts) throw new Error('store unavailable');
    return this.productList.filter((p) => ids.includes(p.id));
  }
  async buy(productId: string): Promise<StorePurchase> {
    this.bought.push(productId);
    if (!this.nextPurchase) throw new Error('purchase cancelled');
    const purchase = { ...this.nextPurchase, productId, transactionId: 'T' + ++this.serial };
    this.unfinished.push(purchase);
    return purchase;
  }
  async consume(purchase: StorePurchase): Promise<void> {
    if (this.failConsume) throw new Error('consume failed');
    const at = this.unfinished.findIndex((p) => p.transactionId === purchase.transactionId);
    if (at >= 0) this.unfinished.splice(at, 1);
    this.consumed.push(purchase);
  }
  async pending(): Promise<StorePurchase[]> {
    return this.unfinished.map((p) => ({ ...p }));
  }
}

/** An ad service that records what was prepared; the test sends its events with `emit`. */
export class FakeAdService implements AdService {
  readonly prepared: string[] = [];
  private readonly listeners = new AdListeners();

  prepareInterstitial(adUnitId: string): void {
    this.prepared.push(adUnitId);
  }
  on(event: AdEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }
  emit(event: AdEvent): void {
    this.listeners.emit(event);
  }
}

/** Facebook login answering a fixed test user; `failLogin` or `failGraph` make it refuse. */
export class FakeFacebook implements FacebookLogin {
  user = { id: '1000001', name: 'Test Player' };
  accessToken = 'fake-token';
  failLogin = false;
  failGraph = false;
  readonly logins: (readonly string[])[] = [];

  async login(permissions: readonly string[]): Promise<FacebookSession> {
    this.logins.push(permissions);
    if (this.failLogin) throw new Error('login failed');
    return { accessToken: this.accessToken, userId: this.user.id };
  }
  async me(): Promise<{ id: string; name: string }> {
    if (this.failGraph) throw new Error('graph failed');
    return { ...this.user };
  }
}

export class FakeReview implements StoreReview {
  reviews = 0;
  storePages = 0;
  async requestReview(): Promise<void> {
    this.reviews++;
  }
  async openStorePage(): Promise<void> {
    this.storePages++;
  }
}

/** A device that is ready at once; the test sends the app to the background and back with `pause` and `resume`. */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  private readonly pauses = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  constructor(public name: PlatformName = 'android') {}

  platform(): PlatformName {
    return this.name;
  }
  async ready(): Promise<void> {}
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
  }
  onPause(listener: () => void): () => void {
    this.pauses.add(listener);
    return () => this.pauses.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }
  pause(): void {
    for (const l of [...this.pauses]) l();
  }
  resume(): void {
    for (const l of [...this.resumes]) l();
  }
}

export interface FakePlatform extends Platform {
  clock: FakeClock;
  store: MemoryStore;
  http: FakeHttp;
  sound: FakeSoundPlayer;
  purchases: FakePurchaseStore;
  ads: FakeAdService;
  facebook: FakeFacebook;
  review: FakeReview;
  device: FakeDevice;
}

/** A whole platform of fakes; the timers are the globals, so Vitest's fake timers drive them. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    clock: new FakeClock(),
    timers: systemTimers,
    random: seededRandom(1),
    store: new MemoryStore(),
    http: new FakeHttp(),
    sound: new FakeSoundPlayer(),
    purchases: new FakePurchaseStore(),
    ads: new FakeAdService(),
    facebook: new FakeFacebook(),
    review: new FakeReview(),
    device: new FakeDevice(),
    ...overrides,
  };
}
