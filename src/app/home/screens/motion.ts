// The player's wish for less motion (the system's "reduce motion" setting):
// animated pictures then show a still frame, generated beside each of them.
import { ref } from 'vue';

const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/** True while the player asks for less motion; follows the setting as it changes. */
export const reducedMotion = ref(query?.matches ?? false);
query?.addEventListener('change', (e) => {
  reducedMotion.value = e.matches;
});

/** An animated picture's address, or its still's while less motion is asked for. */
export function moving(src: string): string {
  return reducedMotion.value ? src.replace(/\.gif(?=$|\?)/, '_still.png') : src;
}
