// A puzzle view for the host's tests: a real engine on a fake `game` element,
// created afresh for every start (a new generation, as a reloaded document),
// its game clock and ticks moved on 60 times a second of the (fake) timers'
// time, with touches the test sends.
import { FakeElement } from '../../shared/channel.ts';
import { initGameChannel } from '../../shared/game-channel.ts';
import { TaGame } from '../../assets/game/game.ts';
import { UPS } from '../../assets/game/global_constants.ts';
import { seededRandom } from '../../assets/game/random.ts';
import { TickClock, stepGames } from '../../assets/game/clock.ts';
import type { HomeState, GameViewPort } from './home.state.ts';

const LOOP_MS = 4;

export class FakeGameView implements GameViewPort {
  game: TaGame | null = null;
  el: FakeElement | null = null;
  /** Views created so far (one per start). */
  loads = 0;
  focused = 0;
  /** Runs after every tick of the current game: where a test's player makes its moves. */
  onTick: ((game: TaGame) => void) | null = null;
  private generation = -1;
  private loop: ReturnType<typeof setInterval> | null = null;
  private readonly touches = new Set<(x: number, y: number) => void>();

  constructor(
    private readonly page: HomeState,
    private readonly seed = 7,
  ) {}

  channel(): FakeElement | null {
    // Generation 0 is the map: no puzzle view has been loaded yet.
    if (this.page.gameGeneration > 0 && this.generation !== this.page.gameGeneration) this.load();
    return this.el;
  }

  focus(): void {
    this.focused++;
  }

  onTouchStart(listener: (x: number, y: number) => void): () => void {
    this.touches.add(listener);
    return () => this.touches.delete(listener);
  }

  /** A touch start on the view's element at (x, y). */
  touch(x: number, y: number): void {
    for (const l of [...this.touches]) l(x, y);
  }

  /** Listeners installed on the current view. */
  get listening(): number {
    return this.touches.size;
  }

  /** Replaces the view: the old game and its timers go, a new one starts on the first values. */
  private load(): void {
    this.dispose();
    this.touches.clear();
    this.generation = this.page.gameGeneration;
    this.loads++;
    const el = new FakeElement();
    initGameChannel(el);
    const clock = new TickClock(UPS);
    const game = new TaGame(el, { random: seededRandom(this.seed + this.loads), clock, log: () => {}, onGameOver: () => this.stopLoop() });
    game.newGame(5, 11, 9);
    const games = [game];
    this.game = game;
    this.el = el;
    const started = Date.now();
    let ticks = 0;
    this.loop = setInterval(() => {
      const due = Math.floor(((Date.now() - started) * UPS) / 1000);
      while (ticks < due && !game.over) {
        stepGames(clock, games);
        ticks++;
        if (game.over) break;
        this.onTick?.(game);
      }
    }, LOOP_MS);
  }

  private stopLoop(): void {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = null;
  }

  /** Ends the loop and the timers of the current view. */
  dispose(): void {
    this.stopLoop();
    this.game?.dispose();
  }
}
