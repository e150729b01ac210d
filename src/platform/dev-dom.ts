// The small pieces of page the dev services draw for themselves: the dev
// store's sheet and the dev ad.

/** An element with its text and inline style. */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text: string, style: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.textContent = text;
  el.setAttribute('style', style);
  return el;
}
