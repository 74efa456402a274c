import type { Locator, Page } from '@playwright/test';

/** One shown run of text and the worst contrast of its colour over the pixels behind it. */
export type TextContrast = {
  text: string;
  /** Worst contrast ratio over every pixel of the text's boxes, the text itself hidden. */
  ratio: number;
  /** What WCAG AA asks of it: 3 for large text, 4.5 for the rest. */
  needs: number;
  colour: string;
  /** The pixel behind the text that gave the worst ratio. */
  worstBehind: string;
};

type Found = {
  text: string;
  rgba: [number, number, number, number];
  large: boolean;
  rects: { x: number; y: number; w: number; h: number }[];
};

// Hides every text without moving anything, so the screenshot holds only what is behind it.
const HIDE_TEXT = `*, *::before, *::after, *::placeholder {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  text-shadow: none !important; caret-color: transparent !important;
  text-decoration-color: transparent !important; }
  [data-contrast-glyph] path { fill: transparent !important; }`;

/**
 * Measures, on the rendered page, every shown text inside `within` (the whole page without it)
 * against the pixels behind it: the texts' boxes are found, the texts are hidden, the page is
 * captured, and each text's colour is compared with every pixel of its boxes. axe cannot do
 * this over a picture.
 */
export async function textContrasts(page: Page, within?: Locator): Promise<TextContrast[]> {
  const root = within ? await within.elementHandle() : null;
  const found = await page.evaluate((rootEl: Element | null) => {
    const base = rootEl ?? document.body;
    const out: Found[] = [];
    const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      let alpha = 1;
      for (let a: Element | null = el; a; a = a.parentElement) {
        alpha *= Number(getComputedStyle(a).opacity);
      }
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(style.color);
      if (!m || alpha === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [];
      for (const r of Array.from(range.getClientRects())) {
        const x0 = Math.max(0, Math.floor(r.left));
        const y0 = Math.max(0, Math.floor(r.top));
        const x1 = Math.min(vw, Math.ceil(r.right));
        const y1 = Math.min(vh, Math.ceil(r.bottom));
        if (x1 - x0 < 2 || y1 - y0 < 2) continue;
        // Only text that is in front: a screen or drawer above it hides it from the player too.
        const hit = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
        if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
        rects.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
      }
      if (rects.length === 0) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      out.push({
        text,
        rgba: [Number(m[1]), Number(m[2]), Number(m[3]), (m[4] ? Number(m[4]) : 1) * alpha],
        large: size >= 24 || (bold && size >= 18.66),
        rects,
      });
    }
    // The icon glyphs: small SVGs drawn in one colour, measured as text is.
    for (const svg of Array.from(base.querySelectorAll('svg[aria-hidden="true"]'))) {
      const path = svg.querySelector('path');
      const r = svg.getBoundingClientRect();
      if (!path || r.width > 48 || r.height > 48 || r.width < 2 || r.height < 2) continue;
      const x0 = Math.max(0, Math.floor(r.left));
      const y0 = Math.max(0, Math.floor(r.top));
      const x1 = Math.min(vw, Math.ceil(r.right));
      const y1 = Math.min(vh, Math.ceil(r.bottom));
      if (x1 - x0 < 2 || y1 - y0 < 2) continue;
      const hit = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
      if (!hit || !(svg === hit || svg.contains(hit) || hit.contains(svg))) continue;
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(
        getComputedStyle(path).fill,
      );
      if (!m) continue;
      svg.setAttribute('data-contrast-glyph', '');
      const label = (svg.parentElement?.textContent ?? '').trim();
      out.push({
        text: `glyph of ${JSON.stringify(label)}`,
        rgba: [Number(m[1]), Number(m[2]), Number(m[3]), m[4] ? Number(m[4]) : 1],
        // A glyph is a graphic part of a control: 3:1 in WCAG, held here to the text's 4.5.
        large: false,
        rects: [{ x: x0, y: y0, w: x1 - x0, h: y1 - y0 }],
      });
    }
    return out;
  }, root);
  if (found.length === 0) return [];

  const hide = await page.addStyleTag({ content: HIDE_TEXT });
  let shot: Buffer;
  try {
    shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  } finally {
    await hide.evaluate((el) => (el as Element).remove());
  }

  return page.evaluate(
    async ({ png, texts }) => {
      // Decoded here, not fetched: the app's content policy allows no data: address.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) =>
        0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      return texts.map((t) => {
        const [r, g, b, a] = t.rgba;
        let worst = Infinity;
        let worstBehind = '';
        for (const rect of t.rects) {
          for (let y = rect.y; y < rect.y + rect.h; y++) {
            for (let x = rect.x; x < rect.x + rect.w; x++) {
              const i = (y * width + x) * 4;
              const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
              // A translucent text colour is seen mixed with what is behind it.
              const fg = lum(br + (r - br) * a, bg + (g - bg) * a, bb + (b - bb) * a);
              const back = lum(br, bg, bb);
              const ratio = (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
              if (ratio < worst) {
                worst = ratio;
                worstBehind = `rgb(${br}, ${bg}, ${bb})`;
              }
            }
          }
        }
        return {
          text: t.text,
          ratio: Math.round(worst * 100) / 100,
          needs: t.large ? 3 : 4.5,
          colour: `rgba(${r}, ${g}, ${b}, ${a})`,
          worstBehind,
        };
      });
    },
    { png: shot.toString('base64'), texts: found },
  );
}

/** The texts that read below what they need, in a form a failing test prints. */
export const tooFaint = (all: TextContrast[]) =>
  all
    .filter((t) => t.ratio < t.needs)
    .map(
      (t) =>
        `${JSON.stringify(t.text)} ${t.ratio}:1 < ${t.needs} (${t.colour} over ${t.worstBehind})`,
    );
