// Animated pictures play from their first frame only when loaded anew: a
// stamp in the address makes each showing a new load. With less motion asked
// for, the picture's still shows instead.
import { moving } from './motion.ts';

export function fresh(src: string, stamp: number): string {
  return moving(`${src}?n=${stamp}`);
}
