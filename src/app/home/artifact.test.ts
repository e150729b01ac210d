/*
 * Follows the artifact through user.relic, which holds a level's number while it lies there, true
 * once collected and null before it is placed. The first group collects it and checks the overlay,
 * the guide steps that wait behind it, the stored record and the doubled gold. The second ends
 * levels in a game over and checks when the artifact moves and when the player is told. Timers are
 * fake, and an advance by 0 ms lets the asynchronous save finish before the stored record is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, makeHome } from './fake-home.ts';
import { FOUND_RELIC_MS, goldWithRelic, RELIC_CANDIDATES } from './artifact.ts';
import { newRecord, type PlayerRecord } from './player-record.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Tile (3, 2) in the north, one of the candidate levels.
const RELIC_LEVEL = 56;

function home(changes: Partial<PlayerRecord> = {}) {
  const fixture = makeHome();
  // On the win screen of a level: no loading screen.
  fixture.page.loading = false;
  // The changes are spread last, so a case can replace the default relic on level 56 with true,
  // null or another level.
  Object.assign(fixture.page.user, { id: 'acct', relic: RELIC_LEVEL, ...changes });
  // The clock is read through a function at call time, so the map view follows the fake time.
  const map = new FakeMapView(() => Date.now());
  const sounds: string[] = [];
  fixture.page.mapChannel = () => map.el;
  fixture.page.playAudio = (name) => sounds.push(name);
  return { ...fixture, map, sounds };
}

describe('collecting the artifact', () => {
  it('a win on its level collects it: its sound, its overlay for 2.9 s, then the three steps of the guide, recorded as 38', async () => {
    const fixture = home({ tutorial: { completed: 34, areas: [''], step: 0 } });
    const { page, sounds } = fixture;
    page.collectRelic();
    expect(sounds).toEqual(['relic']);
    expect(page.user.relic).toBe(true);
    expect(page.foundRelic).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.relic).toBe(true);
    // The guide's sequence has started but waits behind the overlay.
    expect(page.tutorial_handler.start).toBe(35);
    expect(page.tutorialOnScreen()).toBe(false);

    // Stops 1 ms short of the overlay's end, so the two checks around the next millisecond pin the
    // duration exactly.
    await vi.advanceTimersByTimeAsync(FOUND_RELIC_MS - 1);
    expect(page.foundRelic).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.foundRelic).toBe(false);
    expect(page.tutorialOnScreen()).toBe(true);
    // The comma expression clicks first and reads the pose afterwards, so the list holds what is
    // shown after each of the three clicks.
    expect([0, 1, 2].map(() => (page.clickTutorial(), page.tutorial.pose))).toEqual(['wow', 'smile2', 'smile2']);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.tutorial.completed).toBe(38);
  });

  it('the player may close the overlay first; the map is un-paused 100 ms later', async () => {
    // With the guide recorded at 100, closing the overlay brings up no guide steps, unlike the
    // case above that starts from 34.
    const { page, map } = home({ tutorial: { completed: 100, areas: [''], step: 0 } });
    page.collectRelic();
    // The test sets the pause itself so that its removal after closing can be seen.
    map.el.setAttribute('pause', 'pause');
    page.closeWindow('relic');
    expect(page.foundRelic).toBe(false);
    expect(page.showTutorial).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(map.el.hasAttribute('pause')).toBe(false);
  });

  it.each([
    ['collected', true, 43, 86],
    ['collected, a level worth nothing', true, 0, 0],
    ['lying on a level', RELIC_LEVEL, 43, 43],
    ['not placed', null, 43, 43],
  ] as const)('the gold of a first completion with the artifact %s', (_what, relic, gold, paid) => {
    // Doubling depends on relic being exactly true: 43 becomes 86, while the level number 56,
    // though truthy, leaves the gold at 43.
    expect(goldWithRelic({ ...newRecord(), relic }, gold)).toBe(paid);
  });
});

describe('losing the artifact', () => {
  it('a game over on its uncompleted level moves it to a candidate level not yet unlocked and tells the player', async () => {
    // Having an entry in progress is what makes a level unlocked here: 73 is ruled out as a target
    // even with completed 0 and score 0.
    const fixture = home({ progress: { 170: { completed: 1, score: 4000 }, [RELIC_LEVEL]: { completed: 0, score: 200 }, 73: { completed: 0, score: 0 } } });
    const { page } = fixture;
    expect(page.relicGameOver(RELIC_LEVEL)).toBe(true);
    const moved = page.user.relic as number;
    expect(RELIC_CANDIDATES).toContain(moved);
    // Which candidate is chosen is left open; the test checks the limits the choice must keep.
    expect([RELIC_LEVEL, 73]).not.toContain(moved);
    expect(String(moved) in page.user.progress).toBe(false);
    expect(page.userLostRelic).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.stored()!.relic).toBe(moved);
    page.closeWindow('lostRelic');
    expect(page.userLostRelic).toBe(false);
  });

  it('with every other candidate unlocked it stays where it was, and the player is still told', () => {
    // Gives each candidate an entry, so no free target remains, and leaves just the artifact's own
    // level uncompleted so that the game over still counts as a loss.
    const progress = Object.fromEntries(RELIC_CANDIDATES.map((i) => [i, { completed: i === RELIC_LEVEL ? 0 : 1, score: 0 }]));
    const { page } = home({ progress });
    // The result true means that the loss applied and the player is told, not that the artifact
    // changed place.
    expect(page.relicGameOver(RELIC_LEVEL)).toBe(true);
    expect(page.user.relic).toBe(RELIC_LEVEL);
    expect(page.userLostRelic).toBe(true);
  });

  // Each row breaks one condition: the artifact lies on a different level, its level is already
  // completed, or relic holds true or null and so matches no level number.
  it.each([
    ['another level', { relic: RELIC_LEVEL }, 73],
    ['its level once completed', { relic: RELIC_LEVEL, progress: { [RELIC_LEVEL]: { completed: 1, score: 30000 } } }, RELIC_LEVEL],
    ['any level after it was collected', { relic: true }, RELIC_LEVEL],
    ['any level before it was placed', { relic: null }, RELIC_LEVEL],
  ] as const)('a game over on %s moves nothing', (_what, changes, level) => {
    const { page } = home(changes as Partial<PlayerRecord>);
    const before = page.user.relic;
    expect(page.relicGameOver(level)).toBe(false);
    expect(page.user.relic).toBe(before);
    expect(page.userLostRelic).toBe(false);
  });
});
