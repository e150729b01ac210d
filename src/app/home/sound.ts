// The sounds of the app: every effect and music loop is created and loaded
// once at start-up and played by its name. One loop plays at a time; the
// record's `muted` silences everything. Until the player's first touch the
// browser keeps audio shut: effects asked for meanwhile are let go (they
// would come out late, all at once), and the music asked for last starts at
// that touch.
import type { Sound, SoundPlayer } from '../../platform/ports.ts';
import type { PlayerRecord } from './player-record.ts';
import { MUSIC_LOOPS, SOUND_DIR, SOUNDS, soundFile } from '../../shared/assets.ts';

/** The sound folder of the app. */
export const SOUND_FOLDER = SOUND_DIR + '/';

/** Every sound file, in the order of the table the host keeps. */
export const AUDIO_LIST: readonly string[] = SOUNDS.map(soundFile);

/** The music: the map's loop and one per area, named like the area. */
export const LOOP_NAMES: ReadonlySet<string> = new Set(MUSIC_LOOPS);

/**
 * The music sits under the effects, so that a clear or a coin is heard over it; both leave room
 * for the loudest effect at the loudest moment of a loop to stay under full scale.
 */
export const MUSIC_VOLUME = 0.36;
export const EFFECT_VOLUME = 0.72;

/** One created sound of the table. */
export interface AudioEntry {
  name: string;
  sound: Sound;
}

/** What the sound room keeps between calls. */
export interface SoundState {
  /** The loop asked for last while audio was still shut; it starts at the first touch. */
  pendingLoop: string | null;
  /** Ends the wait for the first touch. */
  stopWaiting: (() => void) | null;
}

export function newSoundState(): SoundState {
  return { pendingLoop: null, stopWaiting: null };
}

/** What these operations need of the host page. */
export interface SoundHost {
  user: Pick<PlayerRecord, 'muted'>;
  audio: AudioEntry[];
  soundState: SoundState;
  platform: { sound: SoundPlayer };
}

/** What the sound switch needs besides: the picture it shows, the screen it is on, and saving. */
export interface SwitchHost extends SoundHost {
  mutedImage: string;
  playing: boolean;
  selectedTile: { area: string } | null;
  saveData(): void;
}

const CHECKED = 'assets/imgs/UI/check.png';
const UNCHECKED = 'assets/imgs/UI/uncheck.png';

/** The sound name of a file: its name up to the first ".". */
export function soundName(file: string): string {
  const dot = file.indexOf('.');
  return dot < 0 ? file : file.slice(0, dot);
}

function isMuted(page: SoundHost): boolean {
  return page.user.muted === true;
}

function find(page: SoundHost, name: string): Sound | null {
  for (const entry of page.audio) if (entry.name === name) return entry.sound;
  return null;
}

/** Creates and starts loading the first `count` sounds of the list, from the last to the first. */
export function preloadMusic(page: SoundHost, count: number): void {
  const player = page.platform.sound;
  for (let i = Math.min(count, AUDIO_LIST.length) - 1; i >= 0; i--) {
    const file = AUDIO_LIST[i]!;
    const name = soundName(file);
    if (find(page, name)) continue;
    const loop = LOOP_NAMES.has(name);
    const sound = player.create(SOUND_FOLDER + file, { loop, volume: loop ? MUSIC_VOLUME : EFFECT_VOLUME });
    page.audio.push({ name, sound });
    sound.load();
  }
  if (!player.unlocked() && page.soundState.stopWaiting === null) {
    page.soundState.stopWaiting = player.onUnlock(() => {
      page.soundState.stopWaiting = null;
      const loop = page.soundState.pendingLoop;
      page.soundState.pendingLoop = null;
      if (loop !== null) playLoopAudio(page, loop);
    });
  }
}

/** Plays a sound once, unless muted; before the first touch it is let go. */
export function playAudio(page: SoundHost, name: string): void {
  if (isMuted(page) || !page.platform.sound.unlocked()) return;
  find(page, name)?.play();
}

/** Unless muted: stops every sound, then plays this one looping (at the first touch, if audio is still shut). */
export function playLoopAudio(page: SoundHost, name: string): void {
  if (isMuted(page)) return;
  muteAllAudio(page);
  const sound = find(page, name);
  if (!sound) return;
  if (!page.platform.sound.unlocked()) {
    page.soundState.pendingLoop = name;
    return;
  }
  sound.loop(true);
  sound.play();
}

/** Stops every sound of the table, effects and loops, and any music still waiting for the first touch. */
export function muteAllAudio(page: SoundHost): void {
  page.soundState.pendingLoop = null;
  for (const entry of page.audio) entry.sound.stop();
}

/** The music of the screen on show: the level's area while a level is played, else the map's. */
export function screenLoop(page: Pick<SwitchHost, 'playing' | 'selectedTile'>): string {
  return page.playing && page.selectedTile ? page.selectedTile.area : 'world';
}

/** The sound switch (pause screen and settings): on starts the screen's music, off stops everything; saved. */
export function muteSounds(page: SwitchHost): void {
  if (isMuted(page)) {
    page.user.muted = false;
    page.mutedImage = UNCHECKED;
    playLoopAudio(page, screenLoop(page));
  } else {
    page.user.muted = true;
    page.mutedImage = CHECKED;
    muteAllAudio(page);
  }
  playAudio(page, 'button_press');
  page.saveData();
}
