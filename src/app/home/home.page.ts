// HomePage: the one screen of the app. It holds every field the windows show
// and the entry points of its operations; the operations themselves live in
// one module per concern and work on this object.
import type { ChannelElement } from '../../shared/channel.ts';
import type { Tile } from './level-selection.ts';
import * as selection from './level-selection.ts';
import * as startup from './startup.ts';
import * as artifact from './artifact.ts';
import * as account from './settings.ts';
import * as guide from './tutorial.ts';
import * as levelPlay from './level-play.ts';
import { newPlayState, NO_GAME_VIEW } from './level-state.ts';
import type { GameViewPort, HomeState, PlayState } from './home.state.ts';
import * as levelEnd from './level-end.ts';
import * as popups from './popups.ts';
import * as effects from './area-effects.ts';
import * as sound from './sound.ts';
import type { HomeEnv, HostPlatform, Timer } from './home-env.ts';
import { newRecord, saveData, type PlayerRecord } from './player-record.ts';
import * as lives from './lives.ts';
import * as shop from './shop.ts';
import * as ads from './ads.ts';
import * as counters from './counters.ts';
import type { Outbox } from './outbox.ts';
import type { Delta } from '../../rules/index.ts';
import { AREA_PICTURES, AREAS, PRELOADED_PICTURES } from '../../shared/assets.ts';

export class HomePage implements HomeState {
  // The player record, replaced as a whole when the stored one is read.
  user: PlayerRecord;

  // Start-up and synchronisation.
  online = true;
  connection = false;
  needUpdate = false;
  loading = true;
  /** The loading screen is fading out; it goes when `loading` clears. */
  loadingFadeOut = false;
  restart_app = false;
  serverRespose = false;
  server_answer = '';
  responseMsg = '';
  /** Counts toasts so that each new one slides in afresh. */
  toastCount = 0;
  toastTimer: Timer | null = null;
  hasEmail = false;
  save_email = '';
  u = '';
  /** Image files to preload at start-up, relative to "assets/imgs/"; the area images are appended at initialisation. */
  imageList: string[] = [...PRELOADED_PICTURES];
  areas: string[] = [...AREAS];
  ui_images: string[] = [...AREA_PICTURES];
  readonly testing: boolean;

  // Level selection.
  showMap = true;
  playing = false;
  mapInterval: Timer | null = null;
  tileSelected = false;
  canCloseTile = true;
  selectedTile: Tile | null = null;
  UI_diff = 'assets/imgs/UI/easy.png';
  UI_bg = '';
  UI_board = '';
  UI_settings = '';
  UI_border = '';
  UI_area = '';
  UI_bomb_bg = '';
  newKey = false;
  userGotNewKey = false;
  playforHighscore = false;
  askRating = false;
  /** Bumped whenever a map start needs a new map view; the screen then creates one. */
  mapGeneration = 0;

  // Level play.
  transition = false;
  /** Which transition animation shows: 0 none, 1 the first, 2 the second. */
  transitionShown: 0 | 1 | 2 = 0;
  /** Bumped for every showing of an animation, so that it is loaded anew and plays from its first frame. */
  transitionStamp = 0;
  startGame: Timer | null = null;
  score = 0;
  newScore = 0;
  scorePercentage = 0;
  star_unlocked = [0, 0, 0];
  /** The one star picture that shows, or null before the stars are put up. */
  starImage: string | null = null;
  starStamp = 0;
  win = false;
  winView = false;
  gameEnd = false;
  paused = false;
  endGameQuestion = false;
  /** Bumped for every start: a new puzzle view document. */
  gameGeneration = 0;
  /** The loaded puzzle view; the game screen (or a headless test) provides it. */
  gameView: GameViewPort = NO_GAME_VIEW;
  readonly play: PlayState = newPlayState();

  // Area effects and the bomb.
  curse = false;
  curseShown = false;
  curseStamp = 0;
  poison = false;
  /** The poison border's fade: '', 'poisonFadeIn' or 'poisonFadeOut'. */
  poisonStyle = '';
  roots = false;
  /** The roots animation is visible and takes taps. */
  rootsShown = false;
  rootsStamp = 0;
  rootsGoal = 0;
  rootsCounter = 0;
  rootsComplete = false;
  rootsMonitor: Timer | null = null;
  /** The progress bar is drawn red (style `redBar`). */
  redBar = false;
  selectedBomb = false;
  /** Where the bomb explosion shows, in the host page's pixels, or null while none does. */
  bombBlast: { left: number; top: number } | null = null;
  bombStamp = 0;

  // Level end and pop-ups.
  newGold = 0;
  /** The gold the current win paid (what the counter counts). */
  winGain = 0;
  /** The end screen's header animation shows. */
  endHeader = false;
  headerStamp = 0;
  /** The gold line of the win screen pulses. */
  goldPulse = false;
  lastSpawn = '';
  removeNewScoreText: Timer | null = null;
  popups: popups.Popup[] = [];
  readonly popupState: popups.PopupState = popups.newPopupState();

  // Lives and the life timer.
  time = '00:00';
  goldTime = '00:00';
  noLives = false;
  minuteCounterInterval: Timer | null = null;
  /** The wall clock at the last tick, so that a clock set back is noticed. */
  lifeClockAt: number | null = null;

  // The shop.
  shop = false;
  selectedShop = 0;
  readonly items = shop.ITEMS;
  readonly store_bg = shop.STORE_BG;
  products = ['Loading', 'Loading', 'Loading', 'Loading'];
  shopItemClicked = '';
  selected_item: shop.ShopItem | null = null;
  showBuyVerify = false;
  purchaseSuccess = false;
  clicked = false;
  /** Store transactions whose receipt is being verified, so that none is sent twice at once. */
  readonly verifying = new Set<string>();
  /** The changes kept for the server until it has them (read from the device save at start). */
  outbox: Outbox | null = null;
  /** A kept change is on its way. */
  sending = false;
  /** The round of sending under way, if any, and whether another is asked for. */
  flushing: Promise<void> | null = null;
  flushAgain = false;

  // Ads.
  readonly goldAD: string;
  readonly lifeAD: string;
  adType: ads.AdKind | null = null;
  loading_ad = false;
  watch_ad_loading = '';
  timeOutAd: Timer | null = null;
  gold_ad_viewed = false;
  double_ad_viewed = false;
  /** The request waiting for its ad, and whether the ad service has shown it. */
  adRequest: { kind: ads.AdKind; shown: boolean } | null = null;

  // The guide.
  showTutorial = false;
  tutorial: guide.TutorialStep = guide.main_tutorial[0]!;
  tutorial_handler: guide.TutorialHandler = guide.noSequence();

  // The artifact.
  foundRelic = false;
  foundRelicTimer: Timer | null = null;
  /** Counts the found-artifact overlays, so that each plays its animation from the first frame. */
  relicShown = 0;
  userLostRelic = false;

  // Settings and the account.
  settings = false;
  mutedImage = account.UNMUTED_IMAGE;
  save_pass = '';
  old_pass = '';
  new_pass = '';
  restore_email = '';
  restore_pass = '';
  useEmail = false;
  c_password = false;
  // `clicked` (the locked "Restore" button) is the shop's field, shared.
  restoreTimer: Timer | null = null;

  /** The map view's `map` canvas, or null while the map view's page is not there. */
  mapChannel: () => ChannelElement | null = () => null;

  readonly env: HomeEnv;
  readonly platform: HostPlatform;
  /** Working state of the map channel timer; not shown by any window. */
  readonly mapState: selection.MapChannelState;

  // Sound: the table of created sounds, and the music waiting for the first touch.
  audio: sound.AudioEntry[] = [];
  readonly soundState: sound.SoundState = sound.newSoundState();

  constructor(env: HomeEnv) {
    this.env = env;
    this.platform = env.platform;
    this.testing = env.testing;
    this.user = newRecord();
    this.mapState = selection.newMapChannelState();
    const platform = env.platform.device.platform();
    if (platform === 'android') this.u = 'a';
    else if (platform === 'ios') this.u = 'i';
    const units = (env.adUnits ?? ads.adUnitSettings())[platform === 'ios' ? 'ios' : 'android'];
    this.goldAD = units.goldAD;
    this.lifeAD = units.lifeAD;
  }

  /** Runs once when the page is first shown. */
  init(): void {
    startup.init(this);
  }

  userInfo(map: boolean): void {
    startup.userInfo(this, map);
  }

  regNewUser(): void {
    startup.regNewUser(this);
  }

  userReturn(delta?: Delta): void {
    startup.userReturn(this, delta);
  }

  userReturnNoID(): void {
    startup.userReturnNoID(this);
  }

  /** The `gu` reply, for a `gu` that named `asked` as the last change made here. */
  syncCounters(body: string, asked: number): void {
    startup.syncCounters(this, body, asked);
  }

  /** Sends the changes kept for the server, in order. */
  flushChanges(): Promise<void> {
    return counters.flush(this);
  }

  check_connection_status(): void {
    startup.check_connection_status(this);
  }

  preloadAssets(): void {
    startup.preloadAssets(this);
  }

  serverResponse(status: boolean, message: string): void {
    startup.serverResponse(this, status, message);
  }

  saveData(): void {
    void saveData(this.platform.store, this.user, this.testing);
  }

  setRelic(position: number | null): void {
    artifact.setRelic(this, position);
  }

  /** The win on the artifact's level collects it. */
  collectRelic(): void {
    artifact.collectRelic(this);
  }

  /** A game over on the level with this index: the artifact moves if it lay there. */
  relicGameOver(index: number): boolean {
    return artifact.relicGameOver(this, index);
  }

  playTutorial(area: string | null, start: number, step: number): void {
    guide.playTutorial(this, area, start, step);
  }

  clickTutorial(): void {
    guide.clickTutorial(this);
  }

  clickTutorialBack(): void {
    guide.clickTutorialBack(this);
  }

  /** The first contact of a game: the area's own sequence, once per area. */
  areaTutorial(): void {
    guide.areaTutorialAtFirstContact(this);
  }

  tutorialOnScreen(): boolean {
    return guide.tutorialOnScreen(this);
  }

  showSettings(): void {
    account.showSettings(this);
  }

  saveEmail(): void {
    account.saveEmail(this);
  }

  saveFacebook(): void {
    void account.saveFacebook(this);
  }

  changePass(): void {
    account.changePass(this);
  }

  restoreAccount(kind: 'email' | 'facebook'): void {
    void account.restoreAccount(this, kind);
  }

  toggleRestoreEmail(): void {
    account.toggleRestoreEmail(this);
  }

  toggleChangePass(): void {
    account.toggleChangePass(this);
  }

  _startMap(load: boolean): void {
    selection._startMap(this, load);
  }

  checkMapLoaded(): boolean {
    return selection.checkMapLoaded(this);
  }

  pauseMap(): void {
    selection.pauseMap(this);
  }

  unpauseMap(): void {
    selection.unpauseMap(this);
  }

  gotNewKey(): void {
    selection.gotNewKey(this);
  }

  changeUI(area: string): void {
    selection.changeUI(this, area);
  }

  closeWindow(name: string): void {
    if (name === 'game') levelPlay.leaveLevel(this);
    else if (name === 'game_over') levelEnd.leaveGameOver(this);
    selection.closeWindow(this, name);
  }

  playTransition(): void {
    levelPlay.playTransition(this);
  }

  playHighscore(): void {
    levelPlay.playHighscore(this);
  }

  closePlayHighscoreWindow(): void {
    levelPlay.closePlayHighscoreWindow(this);
  }

  start(): void {
    levelPlay.start(this);
  }

  pause(): void {
    levelPlay.pause(this);
  }

  openEndGameQuestion(): void {
    levelPlay.openEndGameQuestion(this);
  }

  closeEndGameQuestion(): void {
    levelPlay.closeEndGameQuestion(this);
  }

  end_early(): void {
    levelPlay.end_early(this);
  }

  newScoreAnim(t: number): void {
    popups.newScoreAnim(this, t);
  }

  amazingNewScore(t: number): void {
    popups.amazingNewScore(this, t);
  }

  /** Counts gold up on the win screen, one step (of 10 or of 1) every 75 ms. */
  updateNewGold(steps: number[]): void {
    popups.updateNewGold(this, steps);
  }

  gameover(): void {
    levelEnd.gameover(this);
  }

  sendProgress(): void {
    levelEnd.sendProgress(this);
  }

  restart(): void {
    levelEnd.restart(this);
  }

  ratingQuestion(answer: 'yes' | 'no'): void {
    levelEnd.ratingQuestion(this, answer);
  }

  toggleBomb(): void {
    effects.toggleBomb(this);
  }

  tapRoots(): void {
    effects.tapRoots(this);
  }

  rootsTakeScore(): void {
    effects.rootsTakeScore(this);
  }

  preloadMusic(count: number): void {
    sound.preloadMusic(this, count);
  }

  playAudio(name: string): void {
    sound.playAudio(this, name);
  }

  playLoopAudio(name: string): void {
    sound.playLoopAudio(this, name);
  }

  muteAllAudio(): void {
    sound.muteAllAudio(this);
  }

  muteSounds(): void {
    sound.muteSounds(this);
  }

  minuteCounter(): void {
    lives.minuteCounter(this);
  }

  stopMinuteCounter(): void {
    lives.stopMinuteCounter(this);
  }

  takeLife(tile: number): void {
    lives.takeLife(this, tile);
  }

  showNoLives(): void {
    lives.showNoLives(this);
  }

  openShop(): void {
    shop.openShop(this);
  }

  openFreeGold(): void {
    shop.openFreeGold(this);
  }

  changeShop(i: number): void {
    shop.changeShop(this, i);
  }

  openItemPurchaseWindow(i: number): void {
    shop.openItemPurchaseWindow(this, i);
  }

  confirmPurchase(): void {
    shop.confirmPurchase(this);
  }

  getProducts(): void {
    shop.getProducts(this);
  }

  buy_gold(i: number): void {
    shop.buy_gold(this, i);
  }

  verifyPending(): Promise<void> {
    return shop.verifyPending(this);
  }

  watch_ad(type: ads.AdKind): void {
    ads.watch_ad(this, type);
  }
}
