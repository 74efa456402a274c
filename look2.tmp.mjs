/*
 * Launches Chromium at a phone-sized viewport against a local server that must already be running,
 * opens the login page and clicks the forgotten-password text, then prints which element holds
 * focus at the start and after each of five Tab presses.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
await p.goto('http://127.0.0.1:8461/login');
await p.getByPlaceholder('Enter Your mobile number').filter({visible:true}).waitFor();
await p.getByText('Forgot Password ?').filter({visible:true}).click();
await p.waitForTimeout(800);
const f = () => p.evaluate(() => { const e = document.activeElement; return e ? `${e.tagName} role=${e.getAttribute('role')} label=${e.getAttribute('aria-label')} tabindex=${e.getAttribute('tabindex')} text=${(e.textContent||'').slice(0,30)}` : 'none'; });
console.log('start', await f());
for (let i = 0; i < 5; i++) { await p.keyboard.press('Tab'); console.log(i, await f()); }
await b.close();
