// The fixed-step loop of the puzzle view: the game ticks exactly UPS times per
// second of real time whatever the display's rate, and draws once per display
// frame. When the page falls far behind (a stalled tab, a debugger pause) it
// runs at most MAX_CATCH_UP_STEPS ticks in one frame and drops the rest of the
// backlog, so the player sees a short jump instead of a frozen screen that then
// races through hundreds of ticks.

/** Most ticks one display frame may run before the loop gives up catching up (about 167 ms of play). */
export const MAX_CATCH_UP_STEPS = 10;

/** What the loop needs of the page: a clock and display frames. Tests pass a fake. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}

export interface LoopCallbacks {
  begin(): void;
  update(): void;
  draw(): void;
}

/** The browser's own frames and clock. */
export const browserFrames: FrameSource = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

export class FixedStepLoop {
  private begin: () => void = () => {};
  private update: () => void = () => {};
  private draw: () => void = () => {};
  private backlog = 0;
  private last = 0;
  private frameId = 0;
  private running = false;
  private readonly onFrame = (time: number): void => this.frame(time);

  constructor(
    private step: number,
    private readonly frames: FrameSource = browserFrames,
    private readonly maxSteps: number = MAX_CATCH_UP_STEPS,
  ) {}

  /** Simulated time of one update, in milliseconds. */
  setStep(ms: number): void {
    this.step = ms;
  }

  setBegin(fn: () => void): void {
    this.begin = fn;
  }

  setUpdate(fn: () => void): void {
    this.update = fn;
  }

  setDraw(fn: () => void): void {
    this.draw = fn;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.backlog = 0;
    this.last = this.frames.now();
    this.frameId = this.frames.requestFrame(this.onFrame);
  }

  /** Stops ticks and drawing at once; whatever was drawn last stays on screen. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.frames.cancelFrame(this.frameId);
  }

  private frame(time: number): void {
    if (!this.running) return;
    // A clock that went backwards counts as no time passed.
    this.backlog += Math.max(0, time - this.last);
    this.last = time;
    this.begin();
    let steps = 0;
    while (this.backlog >= this.step && steps < this.maxSteps) {
      this.update();
      this.backlog -= this.step;
      steps++;
      // An update may end the game; then nothing more runs and the last frame stays.
      if (!this.running) return;
    }
    if (this.backlog >= this.step) this.backlog = 0;
    this.draw();
    if (this.running) this.frameId = this.frames.requestFrame(this.onFrame);
  }
}
