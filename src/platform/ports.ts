// The host's ports: every service of the phone or the browser that the game
// uses, each as a small interface. HomePage receives one `Platform` bundling
// them, so nothing in the host touches a browser or plugin API directly.

/** The wall clock, in milliseconds since 1970. */
export interface Clock {
  now(): number;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot and periodic timers in milliseconds. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** A uniform random source: each call gives a number in [0, 1). */
export interface Random {
  next(): number;
}

/**
 * The device's key-value store. It keeps text under a key and gives back
 * exactly the text that was written; the player record stores its JSON here.
 * `get` answers null when nothing is stored; a failed read or write rejects.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What came back from one HTTP request. `status` is 0 when no reply arrived at all. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** An HTTP client. It never rejects: a request that fails answers status 0 and an empty body. */
export interface Http {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
}

/** One sound, created unloaded; `load` preloads it. */
export interface Sound {
  load(): void;
  /** Plays from the start; a sound not loaded yet plays once it has. */
  play(): void;
  /** Marks the sound as looping (or not) for its next plays. */
  loop(on: boolean): void;
  /** Stops every playing instance of the sound. */
  stop(): void;
}

/**
 * Creates sounds from their file address. Browsers let sound start only after
 * the player's first touch: until then `unlocked` is false and a play would
 * be held back and burst out later, so callers wait for `onUnlock`.
 */
export interface SoundPlayer {
  /** `volume` from 0 to 1, 1 when not given. */
  create(src: string, options: { loop: boolean; volume?: number }): Sound;
  unlocked(): boolean;
  /** Calls `listener` once sound may start; the returned function unsubscribes. */
  onUnlock(listener: () => void): () => void;
}

/** A store product with its localised price text. */
export interface StoreProduct {
  id: string;
  price: string;
}

/**
 * A paid store purchase: its store transaction, product type, receipt and
 * signature exactly as the store gave them. It stays with the store until it
 * is consumed, so that a purchase whose gold was not yet credited survives a
 * closed app.
 */
export interface StorePurchase {
  transactionId: string;
  productId: string;
  productType: string;
  receipt: string;
  signature: string;
}

/** The platform's in-app purchase store. `buy` resolves once paid and rejects when the player cancels or the store fails. */
export interface PurchaseStore {
  products(ids: readonly string[]): Promise<StoreProduct[]>;
  buy(productId: string): Promise<StorePurchase>;
  /** Finishes a purchase; only after this may the store forget it. */
  consume(purchase: StorePurchase): Promise<void>;
  /** Purchases paid but not yet consumed, for example when the app closed before the server verified them. */
  pending(): Promise<StorePurchase[]>;
}

export type AdEvent = 'prepared' | 'dismissed' | 'failedToLoad';

/** The interstitial ad service: a prepared ad is shown at once; its events come through `on`. */
export interface AdService {
  prepareInterstitial(adUnitId: string): void;
  /** Subscribes to one event; the returned function unsubscribes. */
  on(event: AdEvent, listener: () => void): () => void;
}

/** A Facebook login: the access token the server verifies, and who logged in. */
export interface FacebookSession {
  accessToken: string;
  userId: string;
}

/** Facebook login and the Graph request "me?fields=id,name". Both reject on failure. */
export interface FacebookLogin {
  login(permissions: readonly string[]): Promise<FacebookSession>;
  me(): Promise<{ id: string; name: string }>;
}

/** The store's rating: the in-app prompt on iOS, the app's store page on Android. */
export interface StoreReview {
  requestReview(): Promise<void>;
  openStorePage(): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

/** The phone itself: which platform, its ready notice, status bar, splash, keep-awake, pause and resume. */
export interface Device {
  platform(): PlatformName;
  ready(): Promise<void>;
  hideStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  keepAwake(): Promise<void>;
  /** The app went to the background; the returned function unsubscribes. */
  onPause(listener: () => void): () => void;
  /** The app came back to the foreground; the returned function unsubscribes. */
  onResume(listener: () => void): () => void;
}

/** Every port the host uses, handed to HomePage as one object. */
export interface Platform {
  clock: Clock;
  timers: Timers;
  random: Random;
  store: KeyValueStore;
  http: Http;
  sound: SoundPlayer;
  purchases: PurchaseStore;
  ads: AdService;
  facebook: FacebookLogin;
  review: StoreReview;
  device: Device;
}
