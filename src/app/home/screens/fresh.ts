// Animated pictures play from their first frame only when loaded anew: a
// stamp in the address makes each showing a new load.
export function fresh(src: string, stamp: number): string {
  return `${src}?n=${stamp}`;
}
