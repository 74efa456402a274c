import type {
  Browser,
  Page,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
} from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown, signIn, tap } from './journey';
import { evidence, freshMobile, guestToken, operator } from './support';

// The journey's server runs 90-second draws (playwright.config.ts): betting closes at 60 s.
const WAIT = 'I hope you are the winner please wait';

/**
 * Edges in CSS pixels from the viewport's top left corner; top and bottom go stale as soon as the
 * page scrolls.
 */
type Rect = { left: number; right: number; top: number; bottom: number };

/**
 * Fails if more than one shown element has the id. The edges are copied into a plain object
 * because the result is serialised on its way out of the page.
 */
async function rectOf(page: Page, testId: string): Promise<Rect> {
  return shown(page.getByTestId(testId)).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/**
 * Takes the first shown match, as the same label may stand in several places.
 */
async function rectOfText(page: Page, text: string): Promise<Rect> {
  return shown(page.getByText(text, { exact: true }))
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
}

/** A browser as a player has it: with page scrollbars, which headless Playwright hides. */
async function withScrollbars(
  { playwright, launchOptions }: PlaywrightWorkerArgs & PlaywrightWorkerOptions,
  run: (browser: Browser) => Promise<void>,
) {
  // The flag is fixed at launch, so the test's ready-made browser cannot be used. Only this one
  // default argument is dropped; the others still apply.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  // A failed expectation inside run throws, and the browser must still be closed then.
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

async function openHarf(page: Page, credit?: string) {
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  const signup = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name: 'Layout Player', password: 'layout-pass-1' },
  });
  expect((await signup.json()).error).toBeFalsy();
  if (credit) operator('credit', mobile, credit);
  await page.goto('/');
  await signIn(page, mobile, 'layout-pass-1');
  await expect(shown(page.getByTestId('player-name'))).toHaveText('Layout Player');
  await tap(page.getByRole('tab', { name: 'Play Harf' }));
  await expect(shown(page.getByTestId('harf-screen'))).toBeVisible();
}

/**
 * The fields and buttons the shown toast lies over: each is taken as much of it as its
 * scrolling frames leave in sight, since a screen scrolls on above the toast's strip.
 */
async function coveredByToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    const seen = (el: Element): Box => {
      let box: Box = el.getBoundingClientRect();
      box = cut(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow !== 'visible') box = cut(box, p.getBoundingClientRect());
      }
      return box;
    };
    const toast = document.querySelector('[role="alert"]');
    if (!toast) throw new Error('no toast shown');
    const t = toast.getBoundingClientRect();
    const controls = document.querySelectorAll(
      'input, textarea, button, [role="button"], [role="tab"], [role="link"], a[href]',
    );
    return Array.from(controls)
      .filter((el) => !toast.contains(el) && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => !empty(cut(seen(el), t)))
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.tagName);
  });
}

/** Seconds left as the countdown shows them; -1 before its first tick. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await shown(page.getByTestId('badge-Next Result')).textContent()) ?? '';
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
}

/** Betting open by the countdown, with time left to stake (the fields show before it runs). */
async function bettingOpen(page: Page) {
  await expect.poll(() => secondsLeft(page), { timeout: 100_000 }).toBeGreaterThanOrEqual(65);
  await expect(shown(page.getByTestId('harf-amount-9'))).toBeVisible();
}

test('at 390 px with a scrollbar the digits sit five to a row inside the band', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  test.setTimeout(200_000);
  await withScrollbars({ playwright, launchOptions } as never, async (browser) => {
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
    await openHarf(page);
    await bettingOpen(page);
    // Measured in one go against the screen's scrolling list, less its scrollbar: the tab may
    // still be sliding into place.
    const { list, cells } = await shown(page.getByTestId('harf-amount-4')).evaluate((field) => {
      let p = field.parentElement;
      while (p && !(p.scrollHeight > p.clientHeight && getComputedStyle(p).overflowY !== 'visible'))
        p = p.parentElement;
      if (!p) throw new Error('no scrolling list around the fields');
      const box = p.getBoundingClientRect();
      const fields = Array.from({ length: 10 }, (_, d) =>
        Array.from(document.querySelectorAll(`[data-testid="harf-amount-${d}"]`)).find(
          (el) => el.getBoundingClientRect().width > 0,
        ),
      );
      return {
        list: { left: box.left, inner: p.clientWidth },
        cells: fields.map((el) => {
          const r = el!.getBoundingClientRect();
          return {
            left: r.left - box.left,
            right: r.right - box.left,
            top: r.top,
            bottom: r.bottom,
          };
        }),
      };
    });
    // The scrollbar is there and takes its share of the width.
    expect(list.inner).toBeLessThan(390);
    const rows = [cells.slice(0, 5), cells.slice(5)];
    for (const row of rows) {
      for (const c of row) expect(Math.abs(c.top - row[0].top)).toBeLessThan(1);
    }
    expect(rows[1][0].top).toBeGreaterThan(rows[0][0].bottom);
    for (const c of cells) {
      expect(c.left).toBeGreaterThanOrEqual(0);
      expect(c.right).toBeLessThanOrEqual(list.inner);
    }
    await expect.poll(async () => (await rectOf(page, 'harf-amount-0')).left).toBeLessThan(20);
    const submit = await shown(page.getByRole('button', { name: 'Submit' })).boundingBox();
    expect(submit!.x + submit!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: evidence('harf-390-scrollbar.png') });
  });
});

test('at 320×640 the wheel keeps clear of the badges, the waiting message shows whole, and amounts left unsent are named', async ({
  page,
}) => {
  test.setTimeout(200_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await openHarf(page);
  await bettingOpen(page);
  const wheel = await rectOf(page, 'result-wheel');
  for (const label of ['Wallet', 'Last 5 Result']) {
    const badge = await rectOfText(page, label);
    expect(wheel.bottom).toBeLessThanOrEqual(badge.top + 0.5);
  }
  expect(wheel.right - wheel.left).toBeLessThanOrEqual(320);

  // An amount typed and never sent: betting closes on it, and a toast says so.
  await shown(page.getByTestId('harf-amount-1')).fill('5');
  await expect(shown(page.getByText(WAIT))).toBeVisible({ timeout: 100_000 });
  await expect(
    page.getByText('Betting has closed: the amounts you typed were not placed'),
  ).toBeVisible();
  expect(await coveredByToast(page)).toEqual([]);
  const message = await shown(page.getByText(WAIT)).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // What of the message the band's frame leaves in sight.
    let clip = { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflow === 'visible') continue;
      const b = p.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, b.left),
        right: Math.min(clip.right, b.right),
        top: Math.max(clip.top, b.top),
        bottom: Math.min(clip.bottom, b.bottom),
      };
    }
    return { r: { left: r.left, right: r.right, top: r.top, bottom: r.bottom }, clip };
  });
  // The message may sit below the fold of the scrolling screen, but no frame cuts it sideways
  // and it is whole once scrolled to.
  await shown(page.getByText(WAIT)).scrollIntoViewIfNeeded();
  const seen = await rectOfText(page, WAIT);
  expect(message.r.left).toBeGreaterThanOrEqual(message.clip.left);
  expect(message.r.right).toBeLessThanOrEqual(message.clip.right);
  expect(seen.bottom).toBeLessThanOrEqual(640);
  expect(seen.top).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: evidence('harf-320.png') });
});

test('a Refresh tapped while the tab slides back in never shifts the screen sideways', async ({
  page,
}) => {
  test.setTimeout(200_000);
  await openHarf(page);
  await bettingOpen(page);
  // The rounds press Refresh at different points of the slide. Their fixed waits alone add up to
  // 13.65 s, so betting may close on the way.
  for (const delay of [0, 100, 200, 300, 450, 600]) {
    const field = shown(page.getByTestId('harf-amount-2'));
    // Once betting has closed there is no field to fill, and the round goes on without it.
    if ((await field.count()) > 0) await field.fill('5');
    await tap(page.getByRole('tab', { name: 'Home' }));
    // Lets the slide to Home finish, so that the way back starts from rest.
    await page.waitForTimeout(800);
    await shown(page.getByRole('tab', { name: 'Play Harf' })).click();
    await page.waitForTimeout(delay);
    // Pressed at once, the tab still sliding: the tap is brought into view as a browser would.
    await shown(page.getByRole('button', { name: 'Refresh' }))
      .last()
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(1200);
    const shift = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="harf-screen"]');
      // Bringing an element into view can scroll even a container with hidden overflow, which no
      // scrollbar would reveal.
      const sideways = Array.from(document.querySelectorAll('div')).filter(
        (el) => el.scrollLeft !== 0,
      );
      // A screen that is not found gives NaN, which never equals 0, so its absence fails the test.
      return { left: screen?.getBoundingClientRect().left ?? NaN, sideways: sideways.length };
    });
    expect(shift, `after a tap ${delay} ms into the slide`).toEqual({ left: 0, sideways: 0 });
  }
});

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}×${size.height} the bet's toast covers no field and no button`, async ({
    page,
  }) => {
    test.setTimeout(200_000);
    await page.setViewportSize(size);
    await openHarf(page, '100');
    await bettingOpen(page);
    // The tab's focus load (which empties the fields) is over once the balance shows.
    await expect(shown(page.getByTestId('badge-Wallet'))).toHaveText('100');
    for (const d of [6, 7, 8]) await shown(page.getByTestId(`harf-amount-${d}`)).fill('1');
    await expect(shown(page.getByTestId('harf-total'))).toHaveText('3/-');
    await tap(page.getByRole('button', { name: 'Submit' }));
    await expect(page.getByText(/^Bet of ₹3 placed/)).toBeVisible();
    expect(await coveredByToast(page)).toEqual([]);
    // Scrolled to the end while it shows, the last fields and Submit stay clear of it.
    await shown(page.getByRole('button', { name: 'Submit' })).scrollIntoViewIfNeeded();
    expect(await coveredByToast(page)).toEqual([]);
    await page.screenshot({ path: evidence(`harf-toast-${size.width}.png`) });
  });
}
