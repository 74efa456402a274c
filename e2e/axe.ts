import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** One element that a serious or critical rule found at fault. */
export type Hit = {
  rule: string;
  impact: string;
  target: string;
  /** The element's own text (or its label), to tell it in a list of exceptions. */
  text: string;
  /** The nearest test id at or above the element. */
  testId: string | null;
  html: string;
};

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; html: string; impact?: string | null }[];
        }[];
      }>;
    };
  }
}

let source: string | undefined;
const axeSource = () => (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe-core on the page and returns the serious and critical hits on elements that are on
 * screen: screens beneath the one in front and the closed drawer stay in the page, off the
 * viewport, and are audited where they are shown.
 */
export async function audit(page: Page): Promise<Hit[]> {
  if (!(await page.evaluate(() => Boolean(window.axe)))) {
    // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
    await page.evaluate(axeSource());
  }
  return page.evaluate(async (tags) => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    const onScreen = (el: Element) => {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < window.innerWidth &&
        r.top < window.innerHeight
      );
    };
    const hits: Hit[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        const selector = n.target[n.target.length - 1];
        const el = typeof selector === 'string' ? document.querySelector(selector) : null;
        if (!el || !onScreen(el)) continue;
        hits.push({
          rule: v.id,
          impact: String(n.impact ?? v.impact),
          target: n.target.join(' '),
          text: ((el.textContent ?? '').trim() || (el.getAttribute('aria-label') ?? '')).slice(
            0,
            60,
          ),
          testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
          html: n.html.slice(0, 160),
        });
      }
    }
    return hits;
  }, TAGS);
}
