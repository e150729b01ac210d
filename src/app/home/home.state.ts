// The state the host's rooms share, declared apart from every room so that
// each can read it without importing another. HomePage holds it; each room
// takes it (or the part of it it uses) and reaches another room only through
// the page's entry points declared here.
import type { GuidePose } from '../../shared/assets.ts';
import type { ChannelElement } from '../../shared/channel.ts';
import type { TileRecord } from '../../shared/tile.ts';
import type { Delta, ShopItem } from '../../rules/index.ts';
import type { HomeEnv, HostPlatform, Timer } from './home-env.ts';
import type { Outbox } from './outbox.ts';
import type { PlayerRecord } from './player-record.ts';
import type { AudioEntry, SoundState } from './sound.ts';

/** One level of the level table, as the map view sends it; its area arrives as text and is checked only for being text. */
export type Tile = Omit<TileRecord, 'area'> & { area: string };

/** The level's index in the player's progress. */
export function tileIndex(tile: Pick<Tile, 'x' | 'y'>): number {
  return tile.x * 18 + tile.y;
}

/** What the channel timer remembers between its ticks. */
export interface MapChannelState {
  /** The current map view has been fed and has confirmed it. */
  mapLoaded: boolean;
  /** `updated` as read at the end of the previous tick (NaN when unread). */
  lastUpdated: number;
  /** The `updated` last acted on; null until the loading screen has gone. */
  actedUpdated: number | null;
  /** After a launch, the first feed waits until the stored record has been read. */
  recordRead: boolean;
  /** The map view on screen has been fed at least once, so a fresh map start needs a new one. */
  viewFed: boolean;
  readyInterval: ReturnType<typeof setInterval> | null;
  /** Called once at the next arrival on the map: the background loading waits for the first screen. */
  onArrival: (() => void) | null;
}

/**
 * The loaded puzzle view as the host reaches it. The game screen provides it;
 * a headless test provides a real engine over a fake element.
 */
export interface GameViewPort {
  /** The view's `game` element, or null while no view document is there. */
  channel(): ChannelElement | null;
  /** Gives the puzzle view the input focus. */
  focus(): void;
  /** Touch starts on the view's `game` element, in the view's page coordinates; returns the unsubscribe. */
  onTouchStart(listener: (x: number, y: number) => void): () => void;
}

/** What the watcher remembers between ticks; not shown by any window. */
export interface PlayState {
  /** `updated` read at the end of the previous tick. */
  seen: number | null;
  /** `updated` taken at the last processed pass. */
  processed: number | null;
  /** The star bands as last sounded in this game. */
  stars: number[];
  /** The level was already completed when this game started: a replay for the highscore. */
  replay: boolean;
  /** The stored highscore when this game started (for the highscore gold once the whole map is open). */
  highscoreBefore: number;
  highscoreGold: boolean;
  /** Stops listening for touch starts on the current view. */
  touchOff: (() => void) | null;
  /** One-shot timers of the current game, cleared when a new game starts or the level is left. */
  timers: Set<Timer>;
  /** Timers of the entry transition, which outlive the `start` they call. */
  transitionTimers: Set<Timer>;
}

export type PopupKind = 'label' | 'star' | 'coin' | 'restingCoin';

/** One pop-up on screen; the screen draws it from these fields and its kind's animation. */
export interface Popup {
  id: number;
  kind: PopupKind;
  /** Horizontal centre, a percentage of the width as text ("45%"). */
  left: string;
  /** Vertical start, a percentage of the height as text. */
  top: string;
  text: string;
  color: string;
  /** Turn of a star, whole degrees. */
  rotate: number;
  /** Labels sit on the host page; stars and coins in the game container. */
  inGame: boolean;
}

/** Pop-up timers and the id counter; not shown by any window. */
export interface PopupState {
  nextId: number;
  removals: Map<number, Timer>;
}

export type AdKind = 'gold' | 'life' | 'double';

export type Pose = GuidePose;

/** One step of a sequence, or (with `end` set) the marker that closes it. */
export interface TutorialStep {
  pose: Pose | '';
  /** A UI picture under the speech, or empty. */
  image: string;
  text: string;
  end?: true;
}

/** Where a sequence stands: the area (null for the main tutorial), its first step and the offset from it. */
export interface TutorialHandler {
  area: string | null;
  start: number | null;
  step: number | null;
}

/** The platform's ports a room uses, and no other. */
export type Ports<K extends keyof HostPlatform> = { readonly platform: Pick<HostPlatform, K> };

/** What a room uses from outside the page besides the ports. */
export type Needs<K extends keyof HomeEnv> = { readonly env: Pick<HomeEnv, K> };

/** Every field the windows show and every entry point of the page. */
export interface HomeState {
  // The player record, replaced as a whole when the stored one is read.
  user: PlayerRecord;

  // Start-up and synchronisation.
  online: boolean;
  connection: boolean;
  needUpdate: boolean;
  loading: boolean;
  /** The loading screen is fading out; it goes when `loading` clears. */
  loadingFadeOut: boolean;
  restart_app: boolean;
  serverRespose: boolean;
  server_answer: string;
  responseMsg: string;
  /** Counts toasts so that each new one slides in afresh. */
  toastCount: number;
  toastTimer: Timer | null;
  hasEmail: boolean;
  save_email: string;
  u: string;
  imageList: string[];
  areas: string[];
  ui_images: string[];
  readonly testing: boolean;

  // Level selection.
  showMap: boolean;
  playing: boolean;
  mapInterval: Timer | null;
  tileSelected: boolean;
  canCloseTile: boolean;
  selectedTile: Tile | null;
  UI_diff: string;
  UI_bg: string;
  UI_board: string;
  UI_settings: string;
  UI_border: string;
  UI_area: string;
  UI_bomb_bg: string;
  newKey: boolean;
  userGotNewKey: boolean;
  playforHighscore: boolean;
  askRating: boolean;
  /** Bumped whenever a map start needs a new map view; the screen then creates one. */
  mapGeneration: number;

  // Level play.
  transition: boolean;
  /** Which transition animation shows: 0 none, 1 the first, 2 the second. */
  transitionShown: 0 | 1 | 2;
  /** Bumped for every showing of an animation, so that it is loaded anew and plays from its first frame. */
  transitionStamp: number;
  startGame: Timer | null;
  score: number;
  newScore: number;
  scorePercentage: number;
  star_unlocked: number[];
  /** The one star picture that shows, or null before the stars are put up. */
  starImage: string | null;
  starStamp: number;
  win: boolean;
  winView: boolean;
  gameEnd: boolean;
  paused: boolean;
  endGameQuestion: boolean;
  /** Bumped for every start: a new puzzle view document. */
  gameGeneration: number;
  /** The loaded puzzle view; the game screen (or a headless test) provides it. */
  gameView: GameViewPort;
  readonly play: PlayState;

  // Area effects and the bomb.
  curse: boolean;
  curseShown: boolean;
  curseStamp: number;
  poison: boolean;
  /** The poison border's fade: '', 'poisonFadeIn' or 'poisonFadeOut'. */
  poisonStyle: string;
  roots: boolean;
  /** The roots animation is visible and takes taps. */
  rootsShown: boolean;
  rootsStamp: number;
  rootsGoal: number;
  rootsCounter: number;
  rootsComplete: boolean;
  rootsMonitor: Timer | null;
  /** The progress bar is drawn red (style `redBar`). */
  redBar: boolean;
  selectedBomb: boolean;
  /** Where the bomb explosion shows, in the host page's pixels, or null while none does. */
  bombBlast: { left: number; top: number } | null;
  bombStamp: number;

  // Level end and pop-ups.
  newGold: number;
  /** The gold the current win paid (what the counter counts). */
  winGain: number;
  /** The end screen's header animation shows. */
  endHeader: boolean;
  headerStamp: number;
  /** The gold line of the win screen pulses. */
  goldPulse: boolean;
  lastSpawn: string;
  removeNewScoreText: Timer | null;
  popups: Popup[];
  readonly popupState: PopupState;

  // Lives and the life timer.
  time: string;
  goldTime: string;
  noLives: boolean;
  minuteCounterInterval: Timer | null;
  /** The wall clock at the last tick, so that a clock set back is noticed. */
  lifeClockAt: number | null;

  // The shop.
  shop: boolean;
  selectedShop: number;
  readonly items: readonly ShopItem[];
  readonly store_bg: readonly string[];
  products: string[];
  shopItemClicked: string;
  selected_item: ShopItem | null;
  showBuyVerify: boolean;
  purchaseSuccess: boolean;
  clicked: boolean;
  /** Store transactions whose receipt is being verified, so that none is sent twice at once. */
  readonly verifying: Set<string>;
  /** The changes kept for the server until it has them (read from the device save at start). */
  outbox: Outbox | null;
  /** A kept change is on its way. */
  sending: boolean;
  /** The round of sending under way, if any, and whether another is asked for. */
  flushing: Promise<void> | null;
  flushAgain: boolean;

  // Ads.
  readonly goldAD: string;
  readonly lifeAD: string;
  adType: AdKind | null;
  loading_ad: boolean;
  watch_ad_loading: string;
  timeOutAd: Timer | null;
  gold_ad_viewed: boolean;
  double_ad_viewed: boolean;
  /** The request waiting for its ad, and whether the ad service has shown it. */
  adRequest: { kind: AdKind; shown: boolean } | null;

  // The guide.
  showTutorial: boolean;
  tutorial: TutorialStep;
  tutorial_handler: TutorialHandler;

  // The artifact.
  foundRelic: boolean;
  foundRelicTimer: Timer | null;
  /** Counts the found-artifact overlays, so that each plays its animation from the first frame. */
  relicShown: number;
  userLostRelic: boolean;

  // Settings and the account.
  settings: boolean;
  mutedImage: string;
  save_pass: string;
  old_pass: string;
  new_pass: string;
  restore_email: string;
  restore_pass: string;
  useEmail: boolean;
  c_password: boolean;
  // `clicked` (the locked "Restore" button) is the shop's field, shared.
  restoreTimer: Timer | null;

  /** The map view's `map` canvas, or null while the map view's page is not there. */
  mapChannel: () => ChannelElement | null;

  readonly env: HomeEnv;
  readonly platform: HostPlatform;
  /** Working state of the map channel timer; not shown by any window. */
  readonly mapState: MapChannelState;

  // Sound: the table of created sounds, and the music waiting for the first touch.
  audio: AudioEntry[];
  readonly soundState: SoundState;

  // The entry points, through which one room asks another.
  init(): void;
  userInfo(map: boolean): void;
  regNewUser(): void;
  userReturn(delta?: Delta): void;
  userReturnNoID(): void;
  /** The `gu` reply, for a `gu` that named `asked` as the last change made here. */
  syncCounters(body: string, asked: number): void;
  /** Sends the changes kept for the server, in order. */
  flushChanges(): Promise<void>;
  check_connection_status(): void;
  preloadAssets(): void;
  serverResponse(status: boolean, message: string): void;
  saveData(): void;
  setRelic(position: number | null): void;
  /** The win on the artifact's level collects it. */
  collectRelic(): void;
  /** A game over on the level with this index: the artifact moves if it lay there. */
  relicGameOver(index: number): boolean;
  playTutorial(area: string | null, start: number, step: number): void;
  clickTutorial(): void;
  clickTutorialBack(): void;
  /** The first contact of a game: the area's own sequence, once per area. */
  areaTutorial(): void;
  tutorialOnScreen(): boolean;
  showSettings(): void;
  saveEmail(): void;
  saveFacebook(): void;
  changePass(): void;
  restoreAccount(kind: 'email' | 'facebook'): void;
  toggleRestoreEmail(): void;
  toggleChangePass(): void;
  _startMap(load: boolean): void;
  checkMapLoaded(): boolean;
  pauseMap(): void;
  unpauseMap(): void;
  gotNewKey(): void;
  changeUI(area: string): void;
  closeWindow(name: string): void;
  playTransition(): void;
  playHighscore(): void;
  closePlayHighscoreWindow(): void;
  start(): void;
  pause(): void;
  openEndGameQuestion(): void;
  closeEndGameQuestion(): void;
  end_early(): void;
  newScoreAnim(t: number): void;
  amazingNewScore(t: number): void;
  /** Counts gold up on the win screen, one step (of 10 or of 1) every 75 ms. */
  updateNewGold(steps: number[]): void;
  gameover(): void;
  sendProgress(): void;
  restart(): void;
  ratingQuestion(answer: 'yes' | 'no'): void;
  toggleBomb(): void;
  tapRoots(): void;
  rootsTakeScore(): void;
  preloadMusic(count: number): void;
  playAudio(name: string): void;
  playLoopAudio(name: string): void;
  muteAllAudio(): void;
  muteSounds(): void;
  minuteCounter(): void;
  stopMinuteCounter(): void;
  takeLife(tile: number): void;
  showNoLives(): void;
  openShop(): void;
  openFreeGold(): void;
  changeShop(i: number): void;
  openItemPurchaseWindow(i: number): void;
  confirmPurchase(): void;
  getProducts(): void;
  buy_gold(i: number): void;
  verifyPending(): Promise<void>;
  watch_ad(type: AdKind): void;
}
