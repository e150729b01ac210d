// The guide: the sequences of speech bubbles that teach the game, shown one
// step at a time over everything else, moved on and back with taps, and
// recorded in the player record once finished so that none shows twice.
import type { HomePage } from './home.page.ts';
import type { GuidePose } from '../../shared/assets.ts';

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

const say = (pose: Pose, text: string, image = ''): TutorialStep => ({ pose, image, text });
const END: TutorialStep = Object.freeze({ pose: '', image: '', text: '', end: true }) as TutorialStep;

/** First steps of the main sequences, as the triggers name them. */
export const SEQUENCE = {
  start: 1,
  lives: 14,
  keys: 19,
  gold: 24,
  difficulty: 29,
  relicFound: 32,
  relicCollected: 35,
  allDiscovered: 39,
} as const;

/** The end marker up to which the artifact-collected sequence is still offered. */
export const RELIC_COLLECTED_UNTIL = 34;

/** The main tutorial; entry 0 is only the first value of the step on screen and no sequence reaches it. */
export const main_tutorial: readonly TutorialStep[] = [
  say('welcome', ''),
  // start: 1-12
  say('welcome', 'Welcome, traveller! I am so glad you have joined our expedition.'),
  say('smile1', 'Together we will travel across the whole land of Brindlemoor, one piece at a time.'),
  say('smile2', 'Old tales say that a legendary artifact lies hidden somewhere in this land.'),
  say('confident', 'If anyone can find it, it is the two of us!'),
  say('think', 'Look closely at the map: every puzzle piece of this world is a level of its own.'),
  say('welcome', 'To complete a level, reach its goal score before the blocks pile up to the top.'),
  say('think', 'You score by matching three or more blocks of the same colour in a row or a column.'),
  say('think', 'Swipe a block to swap it with its neighbour. But careful: every swipe drops another block!'),
  say('point', 'Like this! Swipe left, right, up or down to swap two blocks.', 'tutorial_swipe.gif'),
  say('spook', 'When a row of blocks is about to reach the top, it starts to blink. If the blocks reach the top, the game is over!'),
  say('point', 'Do not worry, there is no time limit. Take all the time you need to think.'),
  say('smile1', 'Let us begin at the grove in the centre of the map. Press the level to start!'),
  END,
  // lives: 14-17
  say('wow', 'Well done! You completed your first level, and the levels next to it are now unlocked.'),
  say('point', 'Orange levels are the ones you have not completed yet.'),
  say('spook', 'A game over, or leaving a level before you reach its goal, costs a life. Without lives you cannot play uncompleted levels.'),
  say('smile3', 'One life comes back every 30 minutes, and you start with three. Use them wisely!'),
  END,
  // keys: 19-22
  say('wow', 'Look at that, you found a key!'),
  say('smile2', 'You win keys by completing orange levels, and with a key you unlock a blue level.'),
  say('point', 'Blue levels always lie next to the levels you have already unlocked.'),
  say('smile1', 'Completed levels can be played again for a better highscore, and a game over there costs no life.'),
  END,
  // gold and bombs: 24-27
  say('wow', 'Gold! You found gold!'),
  say('confident', 'You win gold by completing orange levels. Spend it in the shop on lives and bombs.'),
  say('think', 'The bomb button below the grid arms a bomb. At your next touch it blows up the blocks around it.'),
  say('smile3', 'Bombs give no points, but they can save a game. Here is a free bomb to start with!', 'bomb.png'),
  END,
  // difficulty: 29-30
  say('think', 'Careful, traveller: the levels get harder the closer you get to the edges of the map.'),
  say('spook', 'Harder levels start with more rows of blocks and drop more blocks with every swipe.'),
  END,
  // artifact found: 32-33
  say('wow', 'Can you feel it? This level holds the legendary artifact!'),
  say('spook', 'You must complete it at the first try, or the artifact will move to another level.'),
  END,
  // artifact collected: 35-37
  say('wow', 'You did it! The legendary artifact is ours!'),
  say('wow', 'Its power doubles all the gold you win from now on.'),
  say('smile2', 'Let us go on and discover the rest of the land!'),
  END,
  // all discovered: 39-42
  say('welcome', 'Amazing! You have discovered every single level of this land.'),
  say('welcome', 'Thank you for travelling with me. It has been an honour, and now it is time to say farewell.'),
  say('wow', 'Who knows, more expeditions may follow one day!'),
  say('confident', 'Until then, beat your own highscore on any level and you will earn gold.'),
  END,
];

/** One short sequence per area, shown at the first game there; each ends with its marker. */
export const area_tutorial: Readonly<Record<string, readonly TutorialStep[]>> = {
  forest: [say('confident', 'Two rows of blocks fall at the start of every game. Swipe and match three of a colour!'), END],
  north: [
    say('smile1', 'Brr, welcome to the north! Here ice blocks fall together with the regular blocks.'),
    say('spook', 'Ice blocks cannot be moved at all.', 'tutorial_ice.png'),
    say('think', 'They also block swapping next to them, so plan your swipes carefully.'),
    END,
  ],
  desert: [
    say('smile2', 'Welcome to the desert! It is hot here, and it is haunted.'),
    say('spook', 'Cursed blocks fall in this land.', 'tutorial_curse.png'),
    say('spook', 'Three or more cursed blocks in a row put a curse on you and cost you points.'),
    say('spook', 'Whatever you do, never line them up!'),
    END,
  ],
  jungle: [
    say('think', 'The jungle is full of poisonous fruit.'),
    say('confident', 'Touching a fruit costs you points.', 'tutorial_fruit.png'),
    say('point', 'You can still swap a fruit: touch a regular block first and swipe it into the fruit.'),
    END,
  ],
  swamp: [
    say('spook', 'Watch out in the swamp! A swap may make roots grow over the screen.'),
    say('think', 'While the roots are there, you lose points.'),
    say('spook', 'Tap anywhere, many times and quickly, to clear them away!'),
    END,
  ],
};

export function noSequence(): TutorialHandler {
  return { area: null, start: null, step: null };
}

/** The entry a position points at, or undefined when there is none. */
function entryAt(area: string | null, index: number): TutorialStep | undefined {
  const list = area === null ? main_tutorial : area_tutorial[area];
  return list?.[index];
}

/**
 * Shows step `start` + `step` of the main tutorial (area null) or of the
 * area's sequence; on the end marker the sequence is finished and recorded.
 * A sequence started while another is on screen replaces it unrecorded.
 */
export function playTutorial(page: HomePage, area: string | null, start: number, step: number): void {
  const index = start + step;
  const entry = entryAt(area, index);
  // A position outside every sequence shows nothing rather than an empty bubble.
  if (!entry) return;
  page.tutorial_handler = { area, start, step };
  page.showTutorial = true;
  if (page.testing) page.unpauseMap();
  else page.pauseMap();
  if (!entry.end) {
    page.tutorial = entry;
    return;
  }
  page.showTutorial = false;
  page.unpauseMap();
  const record = page.user.tutorial;
  if (area === null) record.completed = index;
  else if (!record.areas.includes(area)) record.areas.push(area);
  page.saveData();
  page.tutorial_handler = noSequence();
}

/** The tap on the right half: on to the next step. */
export function clickTutorial(page: HomePage): void {
  const { area, start, step } = page.tutorial_handler;
  if (start === null || step === null) return;
  page.playAudio?.('tut_press');
  playTutorial(page, area, start, step + 1);
}

/** The tap on the left half: back one step; on a sequence's first step only the sound plays. */
export function clickTutorialBack(page: HomePage): void {
  page.playAudio?.('tut_back');
  const { area, start, step } = page.tutorial_handler;
  if (start === null || step === null || step <= 0) return;
  playTutorial(page, area, start, step - 1);
}

/** The guide is on screen: a sequence runs and none of the screens it waits for is up. */
export function tutorialOnScreen(page: HomePage): boolean {
  return page.showTutorial && !page.testing && !page.newKey && !page.foundRelic && !page.loading && !page.needUpdate;
}

/** At the first contact of a game: the area's own sequence, the first time a game is played there. */
export function areaTutorialAtFirstContact(page: HomePage): void {
  const tile = page.selectedTile;
  const areas = page.user.tutorial.areas;
  if (!tile || !Array.isArray(areas) || page.showTutorial) return;
  if (!areas.includes(tile.area) && area_tutorial[tile.area]) playTutorial(page, tile.area, 0, 0);
}

/** Picture address of a step's pose or image. */
export function uiImage(name: string): string {
  return 'assets/imgs/UI/' + name;
}
