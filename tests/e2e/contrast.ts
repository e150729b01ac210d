// Contrast of every text on the screen, measured on what is really drawn behind
// it: the screen is shot twice, once as it is and once with the letters' fill
// taken away (shadows and outlines stay). The pixels that differ are the
// letters; the ring of pixels just outside them is what the eye sets each letter
// against: the art, or the outline where the text has one.
import sharp from 'sharp';
import type { Page } from 'playwright-core';

export interface TextContrast {
  text: string;
  /** Where it is: the screen's name and the element's tag and class. */
  where: string;
  fontSize: number;
  /** The contrast that the darkest tenth of the ring around the letters still reaches. */
  ratio: number;
  /** 4.5, or 3 for text of 24 px and more. */
  needed: number;
}

interface Probe {
  text: string;
  where: string;
  fontSize: number;
  /** The text colour with its own alpha and the elements' opacity folded in. */
  rgba: [number, number, number, number];
  rects: { x: number; y: number; width: number; height: number }[];
}

const HIDE_FILL = 'probe-hide-fill';

/** The visible texts of the page: each element's own text, its colour, size and line boxes. */
async function probeTexts(page: Page): Promise<Probe[]> {
  return page.evaluate(() => {
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a === undefined ? 1 : a];
    };
    const out: Probe[] = [];
    // A text under an open window's shade is the background of that window, not something to read.
    const home = document.querySelector('.home');
    const layers = home ? [...home.children] : [];
    const z = (e: Element) => Number.parseInt(getComputedStyle(e).zIndex) || 0;
    const covers = (e: Element) => e.matches('.window-shade, .blocking, .tutorial-layer, .transition') && getComputedStyle(e).display !== 'none';
    const covered = (el: Element) => {
      const own = layers.find((l) => l.contains(el));
      if (!own) return false;
      const at = layers.indexOf(own);
      return layers.some((l, k) => l !== own && covers(l) && (z(l) > z(own) || (z(l) === z(own) && k > at)));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, Text[]>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      if (!t.data.trim() || !t.parentElement) continue;
      const list = byElement.get(t.parentElement) ?? [];
      list.push(t);
      byElement.set(t.parentElement, list);
    }
    for (const [el, nodes] of byElement) {
      if (el.closest('.visually-hidden, script, style, [disabled], [inert]') || covered(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity < 0.05) continue;
      const rgba = parse(style.color);
      rgba[3] *= opacity;
      // A line cut off by a scrolling or clipping box around it is out of sight, not something to read.
      let clip = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      for (let e = el.parentElement; e; e = e.parentElement) {
        const o = getComputedStyle(e);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        clip = { top: Math.max(clip.top, c.top), left: Math.max(clip.left, c.left), bottom: Math.min(clip.bottom, c.bottom), right: Math.min(clip.right, c.right) };
      }
      const rects: Probe['rects'] = [];
      for (const t of nodes) {
        const range = document.createRange();
        range.selectNodeContents(t);
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1 || r.top < clip.top - 1 || r.bottom > clip.bottom + 1 || r.right <= clip.left || r.left >= clip.right) continue;
          rects.push({ x: r.left, y: r.top, width: r.width, height: r.height });
        }
      }
      if (!rects.length) continue;
      const screen = el.closest('[data-screen]')?.getAttribute('data-screen') ?? 'page';
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      out.push({
        text: nodes.map((t) => t.data.trim()).join(' ').slice(0, 40),
        where: `${screen} ${el.tagName.toLowerCase()}${cls}`,
        fontSize: parseFloat(style.fontSize),
        rgba,
        rects,
      });
    }
    return out;
  });
}

const luminance = (r: number, g: number, b: number) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/** The contrast ratio of two luminances. */
export const ratioOf = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

async function shoot(page: Page): Promise<{ data: Buffer; width: number; height: number; scale: number }> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (await page.evaluate(() => innerWidth));
  return { data, width: info.width, height: info.height, scale };
}

/** Measures every visible text of the page as it stands. */
export async function measureContrast(page: Page): Promise<TextContrast[]> {
  const probes = await probeTexts(page);
  const shown = await shoot(page);
  await page.addStyleTag({ content: `* { -webkit-text-fill-color: transparent !important; caret-color: transparent !important }` }).then((h) =>
    h.evaluate((s, id) => ((s as HTMLElement).id = id), HIDE_FILL),
  );
  const bare = await shoot(page);
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_FILL);
  const { width, height, scale } = shown;
  const results: TextContrast[] = [];
  for (const p of probes) {
    const ring: number[] = [];
    for (const r of p.rects) {
      const x0 = Math.max(0, Math.floor(r.x * scale) - 3);
      const y0 = Math.max(0, Math.floor(r.y * scale) - 3);
      const x1 = Math.min(width, Math.ceil((r.x + r.width) * scale) + 3);
      const y1 = Math.min(height, Math.ceil((r.y + r.height) * scale) + 3);
      const w = x1 - x0;
      const h = y1 - y0;
      if (w <= 0 || h <= 0) continue;
      const letter = new Uint8Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = ((y0 + y) * width + x0 + x) * 4;
          const d = Math.abs(shown.data[i]! - bare.data[i]!) + Math.abs(shown.data[i + 1]! - bare.data[i + 1]!) + Math.abs(shown.data[i + 2]! - bare.data[i + 2]!);
          if (d > 24) letter[y * w + x] = 1;
        }
      // The ring: pixels within two of a letter pixel that are not letters themselves.
      const reach = Math.max(2, Math.round(scale));
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          if (letter[y * w + x]) continue;
          let near = false;
          for (let dy = -reach; dy <= reach && !near; dy++)
            for (let dx = -reach; dx <= reach && !near; dx++) {
              const yy = y + dy;
              const xx = x + dx;
              if (yy >= 0 && yy < h && xx >= 0 && xx < w && letter[yy * w + xx]) near = true;
            }
          if (!near) continue;
          const i = ((y0 + y) * width + x0 + x) * 4;
          ring.push(i);
        }
    }
    if (ring.length < 8) continue;
    const [tr, tg, tb, ta] = p.rgba;
    const ratios = ring.map((i) => {
      const br = shown.data[i]!;
      const bg = shown.data[i + 1]!;
      const bb = shown.data[i + 2]!;
      // A see-through text colour is seen mixed with what lies behind it.
      const text = luminance(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
      return ratioOf(text, luminance(br, bg, bb));
    });
    ratios.sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length * 0.1)]!;
    results.push({ text: p.text, where: p.where, fontSize: p.fontSize, ratio: Math.round(ratio * 100) / 100, needed: p.fontSize >= 24 ? 3 : 4.5 });
  }
  return results;
}

/** The rows of a measurement as a table, worst margin first. */
export function contrastTable(rows: TextContrast[]): string {
  return [...rows]
    .sort((a, b) => a.ratio / a.needed - b.ratio / b.needed)
    .map((r) => `${r.ratio.toFixed(2).padStart(6)} : 1  (needs ${r.needed})  ${r.fontSize}px  "${r.text}"  [${r.where}]`)
    .join('\n');
}
