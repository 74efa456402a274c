/*
 * Renders the app's screens one at a time in Hindi and fails if a Latin word of two or more
 * letters, outside a short list of exceptions, is left in what they show. A local recorder answers
 * the requests from one table of fixed replies, and a stored token and player are put back before
 * each case. Each case opens its screen, waits until things are quiet, then walks the rendered
 * tree and collects the offending words. The order matters: a scan made before the replies are
 * drawn would miss the texts they bring.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import HeaderBar from '@/app/HeaderBar';
import type { GameRecord } from '@/net/records';
import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';
import { setLanguage } from '@/ui/i18n';
import { showProgress } from '@/ui/progress';

import ChangePassword from './auth/ChangePassword';
import ForgotOtp from './auth/ForgotOtp';
import Login from './auth/Login';
import Signup from './auth/Signup';
import ChooseGame from './games/ChooseGame';
import MyHarf from './harf/MyHarf';
import MyBidding from './games/MyBidding';
import OldRecord from './games/OldRecord';
import Account from './wallet/Account';
import AddMoney from './wallet/AddMoney';
import Commission from './wallet/Commission';
import SaferPlay from './wallet/SaferPlay';
import Settings from './wallet/Settings';
import Withdraw from './wallet/Withdraw';

// One case alone may wait up to 5 seconds for its text, which is already Jest's default limit for
// a whole test.
jest.setTimeout(20_000);

// What the server sends is shown as sent: the fixture's texts are Hindi or figures, so any
// Latin word left on a Hindi screen is one of the app's own, outside the catalogue.
const GAME: GameRecord = {
  id: 7,
  status: '1',
  gamename: { name: 'सुबह' },
  start_time: '10:00',
  end_time: '11:00',
};
/**
 * Keyed by path without the "/api/v1" prefix. Text added here must stay free of Latin words if a
 * screen shows it, or the scan reports the fixture instead of the app.
 */
const replies: Record<string, unknown> = {
  '/guest': { error: false, token: 'tk' },
  '/user/wallet': {
    error: false,
    balance: 1000,
    transectino: [
      {
        status: 'add_money',
        transaction: 'credit',
        payment_process: 'process',
        amount: 500,
        date: '24-12-2026',
        created_at: '24-12-2026',
      },
      {
        status: 'game',
        transaction: 'debit',
        payment_process: 'success',
        amount: 20,
        date: '24-12-2026',
        created_at: '24-12-2026',
      },
    ],
  },
  '/user/referral-wallet': { error: false, transectino: [] },
  '/user/payment-method': { error: false, data: [{ id: 1, name: 'फ़ोनपे' }] },
  '/user/limits': {
    error: false,
    data: {
      deposit: { day: 900, week: null, month: null },
      loss: { day: null, week: null, month: null },
      pending: [{ name: 'loss_week', amount: null, from: '25-12-2026 10:00' }],
      excluded_until: null,
    },
  },
  '/user/statement': {
    error: false,
    data: { deposits: 0, withdrawals: 0, net_deposits: 0, stakes: 0, winnings: 0 },
  },
  '/user/biddings': { error: false, data: [] },
  '/get/results': { error: false, data: [] },
  '/user/harf': {
    data: [
      {
        id: 41,
        start: '24-12-2026 10:00',
        commitment: '12'.repeat(32),
        result: { fk_number_id: 5, salt: '34'.repeat(32) },
        bidding: [{ bidding_time: '10:01', amount: 20, fk_number_id: 5 }],
      },
    ],
  },
};

let server: Awaited<ReturnType<typeof startRecorder>>;
// A request for "/api/v1/user/wallet" is looked up as "/user/wallet"; a path missing from the
// table gets an empty object, not an error.
beforeAll(async () => {
  server = await startRecorder((r: Recorded) => replies[r.path.replace('/api/v1', '')] ?? {});
});
afterAll(async () => {
  await server.close();
  await setLanguage('en');
});
// Repeated for each case because the sign-in cases remove the stored player, and the cases after
// them need one again.
beforeEach(async () => {
  await setLanguage('hi');
  await store.token.set('tk');
  await store.user.set(
    JSON.stringify({ id: 1, name: 'आशा', mobile: '9876543210', api_token: 'p' }),
  );
});

// Words that are the same in both languages: names, and the code's own abbreviations.
const SAME_IN_BOTH = new Set([
  'Tavrelo',
  'Company',
  'OTP',
  'English',
  'UPI',
  'SHA',
  'ID',
  'DIGIT',
  'SALT',
]);

/**
 * Reads the current render, so a screen must be open first. Repeats are kept: a text found both as
 * a label and as a child is listed twice.
 */
function latinWords(): string[] {
  const found: string[] = [];
  const look = (text: unknown) => {
    // The test kit's own stand-ins for routes not rendered.
    if (typeof text !== 'string' || text.startsWith('route:')) return;
    // With "OTP 5 min", "OTP" is skipped and "min" is reported together with the whole text.
    // Single letters pass, and the exceptions match by exact case, so "Otp" would be reported.
    for (const word of text.match(/[A-Za-z]{2,}/g) ?? []) {
      if (!SAME_IN_BOTH.has(word)) found.push(`${word} in "${text}"`);
    }
  };
  const visit = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return look(node);
    const p = node.props as Record<string, unknown>;
    // These props carry words that a user reads or hears but that need not appear among the
    // children.
    for (const key of ['placeholder', 'accessibilityLabel', 'aria-label', 'title']) look(p[key]);
    node.children.forEach(visit);
  };
  visit(screen.root);
  return found;
}

/** The sign-in forms leave for the tabs when a player is stored. */
async function signedOut(open: () => void) {
  // The removal is awaited before opening, so the form cannot find the player while it mounts.
  await store.user.remove();
  open();
}

describe('in Hindi, no screen shows a fixed English text', () => {
  test.each([
    ['Login', () => signedOut(() => renderScreen('Login', { Login }))],
    ['Signup', () => signedOut(() => renderScreen('Signup', { Signup }))],
    ['ForgotOtp', () => renderScreen('ForgotOtp', { ForgotOtp }, { id: 3, mobile: '9876543210' })],
    ['ChangePassword', () => renderScreen('ChangePassword', { ChangePassword })],
    ['ChooseGame', () => renderScreen('ChooseGame', { ChooseGame }, { data: GAME })],
    ['MyBidding', () => renderScreen('MyBidding', { MyBidding }, { data: GAME })],
    ['OldRecord', () => renderScreen('OldRecord', { OldRecord }, { data: GAME })],
    [
      'Account',
      async () => {
        // Several figures can read ₹0 at once, so the query accepts more than one match.
        renderScreen('Tabs', { Tabs: Account });
        // The statement loads on the tab's focus, after the first quiet moment.
        await screen.findAllByText('₹0', {}, { timeout: 5_000 });
      },
    ],
    ['AddMoney', () => renderScreen('AddMoney', { AddMoney })],
    ['Commission', () => renderScreen('Commission', { Commission })],
    ['Withdraw', () => renderScreen('Withdraw', { Withdraw })],
    ['SaferPlay', () => renderScreen('SaferPlay', { SaferPlay })],
    ['Settings', () => renderScreen('Settings', { Settings })],
    ['MyHarf', () => renderScreen('MyHarf', { MyHarf })],
    ['HeaderBar', () => renderScreen('Tabs', { Tabs: HeaderBar })],
    [
      'the progress dialog',
      () => {
        renderScreen('Splash', {});
        // Wrapped in act so that the dialog is in the tree before the scan.
        act(() => showProgress());
      },
    ],
  ])('%s', async (_, open) => {
    // Some openers return a promise and others nothing; await takes both.
    await open();
    await whenQuiet();
    // Comparing with an empty list makes a failure print each word and the text it came from.
    expect(latinWords()).toEqual([]);
  });
});
