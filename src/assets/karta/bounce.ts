// The springy stop of the zoom: past scale 4 the map swings on to at least 4.5,
// then back down in steps of 0.1 and settles at 3.9.

export interface BounceState {
  scale: number;
  bobble: boolean;
}

/** One 5 ms step of the bounce; answers true when it has settled. */
export function bounceStep(s: BounceState): boolean {
  if (!s.bobble) {
    if (s.scale < 4.5) s.scale += 0.1;
    else s.bobble = true;
  }
  if (!s.bobble) return false;
  if (s.scale >= 4.1) {
    s.scale -= 0.1;
    return false;
  }
  s.scale = 3.9;
  return true;
}
