import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

// Screens beneath the one in front stay in the page (hidden once a slide is over); act on the
// shown ones only, after the slide has ended.
export const shown = (l: Locator) => l.filter({ visible: true });

/** The one shown element of a locator, once a slide has ended. */
export async function one(l: Locator): Promise<Locator> {
  await expect(shown(l)).toHaveCount(1);
  return shown(l);
}

export async function fill(l: Locator, text: string) {
  await expect(shown(l)).toHaveCount(1);
  await shown(l).fill(text);
}

export async function tap(l: Locator) {
  await expect(shown(l)).toHaveCount(1);
  await shown(l).click();
}

export async function signIn(page: Page, mobile: string, password: string) {
  await fill(page.getByPlaceholder('Enter Your mobile number'), mobile);
  await fill(page.getByPlaceholder('Enter Your Password'), password);
  await tap(page.getByRole('button', { name: 'Login' }));
}

/** The balance the header bar shows. */
export async function headerBalance(page: Page): Promise<number> {
  const text = await shown(page.getByText(/^Wallet Balance : /))
    .first()
    .textContent();
  return Number((text ?? '').replace('Wallet Balance : ', '').replace(/,/g, ''));
}
