/*
 * Exercises deposits, withdrawals, payout methods, terms and demo data from both sides: the
 * player's through HTTP calls, the operator's through `runOperator` on the same store, settings
 * and clock. A deposit or withdrawal is a row tied to a wallet entry, and the entry's state
 * decides what counts, so the tests settle rows by command and then compare the balance with the
 * entries. Suites that share a server create new players in each test and filter by player, as
 * rows of earlier tests stay behind. The last suite leaves HTTP out and calls three PostgreSQL
 * stores on one database, to race what several server processes would do.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { migrate, readMigrations } from '../src/db/open.ts';
import { migratePg, readPgMigrations } from '../src/db/pg.ts';
import { BidRefused } from '../src/games/rules.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { runOperator } from '../src/operator/commands.ts';
import { DepositRefused, WithdrawalRefused } from '../src/payments/rules.ts';
import { referenceKey } from '../src/payments/references.ts';
import type { PgStore, Store } from '../src/store/store.ts';
import { sanitizeHtml } from '../src/payments/sanitize.ts';

import { holdsWithin, waitFor } from './clients.ts';
import { count, player } from './gamesFixture.ts';
import {
  pgStoreAt,
  API,
  assertStoreBalancesMatchLedger,
  guestToken,
  onlyOn,
  runSql,
  startServer,
  TestClock,
  type Signed,
  type TestServer,
} from './helpers.ts';
import { freshPgDatabase } from './pgDatabase.ts';
import { failInserts } from './paymentsFixture.ts';

/**
 * `run` resolves to the exit code; `out` and `err` hold the lines of the latest command.
 */
type Ops = { run(...argv: string[]): Promise<number>; out: string[]; err: string[] };

function operator(s: TestServer): Ops {
  const ops: Ops = {
    out: [],
    err: [],
    // Both arrays are replaced, not emptied, at the start of a run. Assertions therefore have to
    // read `ops.out` after the command they are about, and an array taken from an earlier run
    // keeps its lines.
    async run(...argv) {
      ops.out = [];
      ops.err = [];
      return runOperator(
        argv,
        {
          store: s.store,
          settings: s.settings,
          clock: s.clock,
          print: (l) => ops.out.push(l),
        },
        (l) => ops.err.push(l),
      );
    },
  };
  return ops;
}

const wallet = (s: TestServer, token: string) =>
  s.call(`${API}/user/wallet`, { query: [['api_token', token]] });

/** The balance by the wallet's own rules, summed from the entries the player is shown. */
function ledgerSum(entries: any[]): number {
  // A credit counts once it has succeeded, while a debit counts from the moment it is requested
  // until it fails. With 1000 credited and a withdrawal of 600 in process the sum is 400; if that
  // withdrawal fails it is 1000 again. A pending deposit of 500 adds nothing.
  return entries.reduce((t: number, e: any) => {
    if (e.transaction === 'credit') return t + (e.payment_process === 'success' ? e.amount : 0);
    return t - (e.payment_process === 'failed' ? 0 : e.amount);
  }, 0);
}

/** Reads the wallet and checks it agrees with its entries and is not below 0. */
async function checkedBalance(s: TestServer, p: Signed): Promise<number> {
  const w = await wallet(s, p.token);
  assert.equal(w.body.error, false);
  // Two independent sums have to agree: the balance the server states and the one worked out here
  // from the listed entries.
  assert.equal(w.body.balance, ledgerSum(w.body.transectino), 'balance equals the entries');
  assert.ok(w.body.balance >= 0, `balance ${w.body.balance}`);
  return w.body.balance;
}

function addMoney(
  s: TestServer,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return s.call(`${API}/user/add/money`, {
    method: 'POST',
    query: [['api_token', token]],
    body,
    headers,
  });
}

function withdraw(
  s: TestServer,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return s.call(`${API}/user/requests`, {
    method: 'POST',
    query: [['api_token', token]],
    body,
    headers,
  });
}

/** The add-money body as the app sends it: the screen state whole. */
const deposit = (fields: Record<string, unknown>) => ({
  amount: '500',
  method_id: 0,
  upi: 'tavrelo@upi',
  status: 'process',
  ...fields,
});

/**
 * The state comes from the joined wallet entry, while `reported` is what the app claimed when it
 * sent the report. The two differ for a deposit reported as 'success' that nobody has confirmed.
 * Ordering by id gives the order of reporting, which the callers rely on when they take rows apart
 * by position.
 */
async function depositRows(s: TestServer, userId: number) {
  return (await s.sql(
    `SELECT d.id, d.amount, d.txn_ref, d.txn_id, d.reported, e.payment_process
       FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
      WHERE d.user_id = ? ORDER BY d.id`,
    userId,
  )) as {
    id: number;
    amount: number;
    txn_ref: string | null;
    txn_id: string | null;
    reported: string;
    payment_process: string;
  }[];
}

describe('deposits', () => {
  let s: TestServer;
  let ops: Ops;
  before(async () => {
    s = await startServer();
    ops = operator(s);
  });
  after(() => s.close());

  test('a payment reported again is refused and records nothing; a repeat under one key gets the kept reply', async () => {
    const p = await player(s, 100);
    const first = await addMoney(s, p.token, deposit({ txnRef: 'REF1', txnId: 'T-77' }));
    assert.deepEqual([first.status, first.body.error], [200, false], JSON.stringify(first.body));
    // The same player reporting it again, by either reference, in either field.
    const reports = [
      deposit({ status: 'success', txnRef: 'REF1', txnId: 'T-77' }),
      deposit({ status: 'success', txnId: 'T-77' }),
      deposit({ txnRef: 'REF1' }),
      deposit({ txnRef: 'T-77', txnId: 'NEW-1' }),
    ];
    // Each body shares at least one reference with the first report. The last one names T-77 in
    // the other field beside a new reference, and one match is enough to refuse the whole report.
    for (const body of reports) {
      const r = await addMoney(s, p.token, body);
      assert.deepEqual([r.status, r.body.errorMsg], [409, 'This payment was already reported']);
    }
    // The row still says 'process' although two of the repeats said 'success': a refused repeat
    // does not update the deposit it collides with.
    assert.deepEqual(
      (await depositRows(s, p.record.id)).map((d) => [
        d.amount,
        d.txn_ref,
        d.txn_id,
        d.reported,
        d.payment_process,
      ]),
      [[500, 'REF1', 'T-77', 'process', 'process']],
    );

    const keyed = deposit({ txnRef: 'REF2' });
    const a = await addMoney(s, p.token, keyed, { 'Idempotency-Key': 'dep-1' });
    // Without the key this second call would be refused with 409, like the repeats above. With the
    // same key it gets the first reply back and writes no row, so the player has two deposits:
    // REF1 and REF2.
    const b = await addMoney(s, p.token, keyed, { 'Idempotency-Key': 'dep-1' });
    assert.deepEqual(b.body, a.body);
    assert.equal((await depositRows(s, p.record.id)).length, 2);

    const w = await wallet(s, p.token);
    // Newest first. The last entry is the opening 100 that the player was created with, and it is
    // the only one that counts towards the balance.
    assert.deepEqual(
      w.body.transectino.map((e: any) => [e.status, e.transaction, e.payment_process, e.amount]),
      [
        ['add_money', 'credit', 'process', 500],
        ['add_money', 'credit', 'process', 500],
        ['add_money', 'credit', 'success', 100],
      ],
    );
    // "success" from the app is its word only: nothing counts until confirmed.
    assert.equal(await checkedBalance(s, p), 100);
  });

  test('one payment reference, however written and in whichever field, credits once', async () => {
    const a = await player(s);
    const b = await player(s);
    assert.equal(
      (await addMoney(s, a.token, deposit({ txnRef: 'R5071', txnId: 'T9302', amount: '777' }))).body
        .error,
      false,
    );
    const lookAlikes: [string, Record<string, string>][] = [
      ['the txnId as txnRef', { txnRef: 'T9302' }],
      ['the txnRef as txnId', { txnId: 'R5071' }],
      ['another case', { txnRef: 'r5071' }],
      ['a zero-width space', { txnRef: 'R5071\u200b' }],
      ['a soft hyphen and a joiner', { txnId: 'T93\u00ad0\u200d2' }],
      ['full-width letters and digits', { txnRef: '\uff32\uff15\uff10\uff17\uff11' }],
      ['a no-break space around it', { txnRef: '\u00a0R5071\u00a0' }],
      ['one new reference beside a taken one', { txnRef: 'FRESH-1', txnId: 't9302' }],
    ];
    for (const [label, refs] of lookAlikes) {
      const r = await addMoney(s, b.token, deposit({ status: 'success', amount: '777', ...refs }));
      assert.deepEqual(
        [r.status, r.body.errorMsg],
        [409, 'This payment was already reported'],
        label,
      );
    }
    assert.deepEqual(await depositRows(s, b.record.id), []);
    // Nothing of the refused reports was taken: the new reference is still free.
    assert.equal((await addMoney(s, b.token, deposit({ txnRef: 'FRESH-1' }))).body.error, false);
    assert.equal((await depositRows(s, a.record.id)).length, 1);
  });

  test('letters of other scripts, digits of any script and every blank still name one payment', async () => {
    const a = await player(s);
    const b = await player(s);
    // Reduces a reply to its status and text. Here 'taken' means the report was accepted, as an
    // accepted reply has no `errorMsg`.
    const reported = async (p: Signed, refs: Record<string, string>) => {
      const r = await addMoney(s, p.token, deposit({ status: 'success', amount: '777', ...refs }));
      return [r.status, r.body.errorMsg ?? 'taken'];
    };
    assert.deepEqual(await reported(a, { txnRef: 'UTR418613237Q', txnId: 'MASSE0042' }), [
      200,
      'taken',
    ]);
    assert.deepEqual(await reported(a, { txnRef: 'PAYTM9001' }), [200, 'taken']);
    // Both of a's deposits are confirmed first, so a look-alike that got through would credit the
    // same payment a second time.
    for (const d of await depositRows(s, a.record.id)) {
      assert.equal(await ops.run('confirm-deposit', String(d.id)), 0);
    }
    const lookAlikes: [string, Record<string, string>][] = [
      ['a Cyrillic capital and a small capital', { txnRef: 'U\u0422\u0280418613237Q' }],
      ['Greek capitals', { txnRef: '\u03a1\u0391\u03a5\u03a4\u039c9001' }],
      // The Greek and Cyrillic R look like P, and stand for R as well.
      ['a Greek tau and rho', { txnRef: 'U\u03a4\u03a1418613237Q' }],
      ['a Cyrillic er in small letters', { txnId: 'ut\u0440418613237q' }],
      [
        'Devanagari digits',
        { txnRef: 'UTR\u096a\u0967\u096e\u096c\u0967\u0969\u0968\u0969\u096dQ' },
      ],
      [
        'Arabic-Indic digits',
        { txnId: 'UTR\u0664\u0661\u0668\u0666\u0661\u0663\u0662\u0663\u0667Q' },
      ],
      ['a Braille blank inside', { txnRef: 'UTR4186\u28001323 7Q' }],
      ['a capital sharp s for SS', { txnRef: 'MA\u1e9eE0042' }],
      ['a sharp s for SS', { txnId: 'ma\u00dfe0042' }],
    ];
    for (const [label, refs] of lookAlikes) {
      assert.deepEqual(await reported(b, refs), [409, 'This payment was already reported'], label);
    }
    // UTRs are of fixed length: a leading zero makes another reference, kept as typed.
    assert.deepEqual(await reported(b, { txnRef: '0418613237', txnId: 'U\u0422R-other' }), [
      200,
      'taken',
    ]);
    // The references are stored as typed, Cyrillic letter included. Folding affects the compared
    // key and not what the operator reads.
    const [own] = await depositRows(s, b.record.id);
    assert.deepEqual([own.txn_ref, own.txn_id], ['0418613237', 'U\u0422R-other']);
    // Nothing the operator may confirm credits one of a's payments a second time.
    assert.equal(await ops.run('deposits'), 0);
    // One line is expected because a's deposits are settled and no longer listed. It carries no
    // mark, since 0418613237 and UTR418613237Q are different references.
    const listed = ops.out.filter((l) => l.includes('0418613237'));
    assert.equal(listed.length, 1);
    assert.doesNotMatch(listed[0], /SAME PAYMENT AS/);
    assert.equal(await ops.run('confirm-deposit', String(own.id)), 0);
    // Two confirmed deposits of 777 for a and one for b: confirming b's deposit leaves a's balance
    // as it was.
    assert.equal(await checkedBalance(s, a), 2 * 777);
    assert.equal(await checkedBalance(s, b), 777);
  });

  for (const version of [34, 36]) {
    test(`deposits recorded under an older compared form are keyed again by migration ${version}`, async () => {
      const a = await player(s);
      const b = await player(s);
      // The version is part of the reference because both rounds run on one server, and the second
      // would otherwise be refused as a repeat of the first.
      const paid = `UPI771200${version}`;
      await addMoney(s, a.token, deposit({ status: 'success', txnRef: paid }));
      const [first] = await depositRows(s, a.record.id);
      assert.equal(await ops.run('confirm-deposit', String(first.id)), 0);
      // As an older server left it: a look-alike in Devanagari digits, under its older key.
      await addMoney(s, b.token, deposit({ status: 'success', txnRef: `placeholder-${version}` }));
      const [alike] = await depositRows(s, b.record.id);
      // Maps each ASCII digit to its Devanagari form, so 7 becomes U+096D, and leaves the letters
      // UPI as they are.
      const typed = paid.replace(/\d/g, (d) => String.fromCodePoint(0x966 + Number(d)));
      // The look-alike is written by SQL because the server would refuse it when reported. That is
      // why the deposit is first made under a harmless placeholder reference. Its key is then set
      // to the lower-cased text, in which the Devanagari digits are still unconverted.
      await s.sql('UPDATE deposits SET txn_ref = ? WHERE id = ?', typed, alike.id);
      await s.sql(
        'UPDATE deposit_references SET ref_key = ? WHERE deposit_id = ?',
        typed.toLowerCase(),
        alike.id,
      );
      // With its record gone the migration counts as not yet applied. Passing the one version
      // alone keeps the rest of the schema out of the run.
      await s.sql('DELETE FROM schema_migrations WHERE version = ?', version);
      if (s.store.engine === 'sqlite')
        migrate(
          s.db,
          readMigrations().filter((m) => m.version === version),
        );
      else
        await migratePg(
          (s.store as PgStore).pg,
          readPgMigrations().filter((m) => m.version === version),
        );

      assert.equal(await ops.run('deposits'), 0);
      // Once the keys are recomputed, the pending deposit is recognised as the payment already
      // confirmed for the other player.
      assert.deepEqual(
        ops.out
          .filter((l) => l.includes(typed))
          .map((l) => /SAME PAYMENT AS confirmed deposit (\d+)$/.exec(l)?.[1]),
        [String(first.id)],
      );
      // The stored key has to equal what `referenceKey` gives for the plain reference, so migrated
      // rows and new reports are compared in the same form.
      assert.deepEqual(
        (await s.sql('SELECT ref_key FROM deposit_references WHERE deposit_id = ?', alike.id)).map(
          (r) => r.ref_key,
        ),
        [referenceKey(paid)],
      );
      // The migration rewrites the key and leaves the typed reference alone.
      assert.equal((await depositRows(s, b.record.id))[0].txn_ref, typed);
    });
  }

  test('refused reports change nothing', async () => {
    const p = await player(s);
    // The tuple is label, token, body, status and text. The whole reply is compared, so an extra
    // field would fail too. Although '5e3' is 5000 to JavaScript's Number, it is refused for not
    // being written in plain digits.
    const cases: [string, string, unknown, number, string][] = [
      ['no token', 'null', deposit({}), 401, 'Invalid Token'],
      ['a guest token', await guestToken(s), deposit({}), 401, 'Please login'],
      ['no amount', p.token, deposit({ amount: undefined }), 400, 'Amount field is required'],
      ['an empty amount', p.token, deposit({ amount: '' }), 400, 'Amount field is required'],
      ['below 50', p.token, deposit({ amount: '49' }), 400, 'Please Enter Min Amount 50 Rs'],
      ['paise', p.token, deposit({ amount: '50.5' }), 400, 'Enter the amount in whole rupees'],
      [
        'above the largest deposit',
        p.token,
        deposit({ amount: '99999999' }),
        400,
        'Please Enter Max Amount 10000000 Rs',
      ],
      [
        'not a number',
        p.token,
        deposit({ amount: '5e3' }),
        400,
        'Enter the amount in whole rupees',
      ],
      [
        'a negative number',
        p.token,
        deposit({ amount: -500 }),
        400,
        'Enter the amount in whole rupees',
      ],
      ['a failed payment', p.token, deposit({ status: 'failed' }), 400, 'Unknown payment status'],
    ];
    for (const [label, token, body, status, errorMsg] of cases) {
      const r = await addMoney(s, token, body);
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }], label);
    }
    // A reference that would drive the operator's terminal when listed.
    const control = await addMoney(s, p.token, deposit({ txnRef: 'A\u001b[2J' }));
    // The escape character followed by `[2J` is the terminal sequence that clears the screen. It
    // is turned away when reported, before any list could print it, and the message has to name
    // the field.
    assert.deepEqual([control.status, control.body.error], [400, true]);
    assert.match(control.body.errorMsg, /txnRef/);
    const taken = await addMoney(s, p.token, deposit({ txnRef: 'AMT', amount: '500' }));
    assert.equal(taken.body.error, false);
    // The same player and reference with ten times the amount gets a text of its own, and the
    // recorded 500 stands.
    const other = await addMoney(s, p.token, deposit({ txnRef: 'AMT', amount: '5000' }));
    assert.deepEqual(
      [other.status, other.body.errorMsg],
      [409, 'This payment was already reported with another amount'],
    );
    assert.deepEqual(
      (await depositRows(s, p.record.id)).map((d) => d.amount),
      [500],
    );
    // The token stays the same, so the refusal is 403 for the account and not 401 for the login.
    await s.sql('UPDATE users SET suspended = 1 WHERE id = ?', p.record.id);
    const suspended = await addMoney(s, p.token, deposit({ txnRef: 'SUS' }));
    assert.deepEqual(
      [suspended.status, suspended.body.errorMsg],
      [403, 'Your account is suspended'],
    );
    assert.equal((await depositRows(s, p.record.id)).length, 1);
  });

  test('a report still in process is answered as received and waiting, not as money added', async () => {
    const p = await player(s);
    const cases: [string, string][] = [
      [
        'process',
        'Payment received: it is waiting for confirmation, and the money is added once it is confirmed',
      ],
      ['success', 'Deposit received: it counts once the payment is confirmed'],
    ];
    for (const [status, text] of cases) {
      const r = await addMoney(s, p.token, deposit({ status, txnRef: `WAIT-${status}` }));
      assert.deepEqual(r.body, { error: false, success: text });
    }
  });

  test('refused reports are kept for the operator, a few per player', async () => {
    const a = await player(s);
    const b = await player(s);
    await addMoney(s, a.token, deposit({ txnRef: 'KEPT-1' }));
    await addMoney(s, b.token, deposit({ txnRef: 'kept-1', amount: '900', status: 'success' }));
    await addMoney(s, b.token, deposit({ txnRef: 'BIG-1', amount: '99999999', status: 'success' }));
    assert.equal(await ops.run('refused-deposits'), 0);
    // Filtered by mobile number because the list also holds refusals from other tests on this
    // server. The newest comes first: BIG-1 was sent after kept-1 and is `mine[0]`.
    const mine = ops.out.filter((l) => l.includes(b.record.mobile));
    assert.equal(mine.length, 2, ops.out.join('\n'));
    assert.match(
      mine[0],
      /99999999 .*txnRef BIG-1 .*refused: Please Enter Max Amount 10000000 Rs$/,
    );
    // The amounts differ, 900 against the 500 that a reported, yet b gets the plain text and is
    // not told that another amount is on record.
    assert.match(mine[1], /900 .*txnRef kept-1 .*refused: This payment was already reported$/);
    assert.equal(await ops.run('deposits'), 0);
    // The count is matched loosely because it covers the refusals of all players, including those
    // left by earlier tests.
    assert.match(
      ops.out.at(-1)!,
      /^\d+ add-money report\(s\) refused in the last 7 days: see refused-deposits$/,
    );

    // An amount of 10 is below the minimum of 50, so each of these is refused. Together with the
    // two above, b has 27 refusals.
    for (let i = 0; i < 25; i++) {
      await addMoney(s, b.token, deposit({ amount: '10', txnRef: `SMALL-${i}` }));
    }
    const kept = await s.sql(
      'SELECT amount, txn_ref FROM refused_deposit_reports WHERE user_id = ? ORDER BY id',
      b.record.id,
    );
    // 20 rows remain and the latest refusal is among them, so older reports give way to newer ones
    // once the list is full.
    assert.equal(kept.length, 20);
    assert.equal(kept.at(-1)!.txn_ref, 'SMALL-24');
    assert.deepEqual(await depositRows(s, b.record.id), []);
  });

  test('the operator confirms or rejects a deposit exactly once', async () => {
    const p = await player(s);
    await addMoney(s, p.token, deposit({ txnRef: 'C1', amount: '700' }));
    await addMoney(s, p.token, deposit({ txnRef: 'C2', amount: '300' }));
    const [c1, c2] = await depositRows(s, p.record.id);

    assert.equal(await ops.run('deposits'), 0);
    const listed = ops.out.filter((l) => l.includes(p.record.mobile));
    assert.equal(listed.length, 2);
    // The line has to begin with the id, because that is what the operator copies into
    // `confirm-deposit`. The deposits are listed oldest first, so C1 leads.
    assert.match(listed[0], new RegExp(`^\\s*${c1.id}\\s.*700.*txnRef C1`));

    assert.equal(await ops.run('confirm-deposit', String(c1.id)), 0);
    assert.deepEqual(ops.out, [
      `deposit ${c1.id} of 700 confirmed for ${p.record.mobile}; balance 700`,
    ]);
    assert.equal(await checkedBalance(s, p), 700);

    // Each failing command exits with 1 and prints one line. A settled deposit refuses both
    // commands, so confirming twice cannot credit 700 twice and a later rejection cannot take the
    // credit back.
    const again: [string[], string][] = [
      [['confirm-deposit', String(c1.id)], `error: deposit ${c1.id} is not pending: it is success`],
      [['reject-deposit', String(c1.id)], `error: deposit ${c1.id} is not pending: it is success`],
      [['confirm-deposit', '999999'], 'error: no deposit with id 999999'],
      [['confirm-deposit', 'x1'], 'error: not an id: x1'],
    ];
    for (const [argv, message] of again) {
      assert.equal(await ops.run(...argv), 1, argv.join(' '));
      assert.deepEqual(ops.err, [message]);
    }
    assert.equal(await checkedBalance(s, p), 700);

    // Rejecting leaves the balance at 700, as the pending 300 was never counted in it.
    assert.equal(await ops.run('reject-deposit', String(c2.id)), 0);
    assert.equal(await ops.run('confirm-deposit', String(c2.id)), 1);
    assert.deepEqual(ops.err, [`error: deposit ${c2.id} is not pending: it is failed`]);
    assert.equal(await checkedBalance(s, p), 700);

    // A settled payment reported again does not come back to life.
    assert.equal(
      (await addMoney(s, p.token, deposit({ txnRef: 'C2', amount: '300' }))).status,
      409,
    );
    // Still two rows: a rejected deposit keeps hold of its reference, so C2 cannot be reported as
    // a new payment.
    assert.deepEqual(
      (await depositRows(s, p.record.id)).map((d) => d.payment_process),
      ['success', 'failed'],
    );
    assert.equal(await ops.run('deposits'), 0);
    assert.equal(ops.out.filter((l) => l.includes(p.record.mobile)).length, 0);
  });

  test("one player cannot take over another's payment", async () => {
    const a = await player(s);
    const b = await player(s);
    await addMoney(s, a.token, deposit({ txnRef: 'MINE', txnId: 'TID-MINE' }));
    // Either field alone is enough to collide, and so is a taken id beside a new reference.
    for (const fields of [
      { txnRef: 'MINE' },
      { txnId: 'TID-MINE' },
      { txnRef: 'X', txnId: 'TID-MINE' },
    ]) {
      const r = await addMoney(s, b.token, deposit({ status: 'success', ...fields }));
      assert.deepEqual([r.status, r.body.errorMsg], [409, 'This payment was already reported']);
    }
    assert.deepEqual(await depositRows(s, b.record.id), []);
    // The owner's row is untouched, and still says 'process' although the other player claimed
    // 'success'.
    assert.deepEqual(
      (await depositRows(s, a.record.id)).map((d) => [d.txn_ref, d.txn_id, d.reported]),
      [['MINE', 'TID-MINE', 'process']],
    );
    // The refused player has no wallet entry at all, not even a failed one.
    assert.deepEqual((await wallet(s, b.token)).body.transectino, []);
  });

  test('a stage report is kept for the signed-in player and answered with an empty success', async () => {
    const p = await player(s);
    // The amount is fixed and the type varies, as the type is what decides whether the report is
    // accepted.
    const stage = (token: string, type: string) =>
      s.call(`${API}/user/send/telegram`, {
        query: [
          ['api_token', token],
          ['amount', '500'],
          ['type', type],
        ],
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      });
    for (const type of ['process', 'success', 'failed', 'wait']) {
      assert.deepEqual((await stage(p.token, type)).body, { error: false });
    }
    assert.equal((await stage(p.token, 'paid')).status, 400);
    assert.equal((await stage('null', 'process')).body.errorMsg, 'Invalid Token');
    // Four rows in the order sent: neither the unknown type 'paid' nor the call without a valid
    // token left one.
    assert.deepEqual(
      (
        await s.sql(
          'SELECT amount, type FROM payment_stage_reports WHERE user_id = ? ORDER BY id',
          p.record.id,
        )
      ).map((r: any) => `${r.type} ${r.amount}`),
      ['process 500', 'success 500', 'failed 500', 'wait 500'],
    );
  });
});

describe('demo deposits confirm by themselves only when asked to', () => {
  // The last field is the balance expected after the wait. Only the case with both settings
  // present credits the 500; either one alone leaves the deposit pending.
  const cases: [string, Record<string, string>, number][] = [
    ['DEMO on, after 1 s', { DEMO: 'on', DEMO_AUTO_CONFIRM_SECONDS: '1' }, 500],
    ['DEMO on, setting off', { DEMO: 'on' }, 0],
    ['setting on, DEMO off', { DEMO: 'off', DEMO_AUTO_CONFIRM_SECONDS: '1' }, 0],
  ];
  for (const [label, env, expected] of cases) {
    test(label, async () => {
      // A server per case, since the settings are given when it starts.
      const s = await startServer({ env });
      try {
        const p = await player(s);
        await addMoney(s, p.token, deposit({ txnRef: 'AUTO' }));
        // Makes the deposit one second old on the server's test clock, which is the age the
        // setting asks for. The demo's passes still run in real time, so the result has to be
        // waited for.
        s.clock.advance(1000);
        const confirmed = async () => (await checkedBalance(s, p)) > 0;
        if (expected > 0) await waitFor(confirmed, 'the deposit confirmed');
        // Off: no confirmation within two of the demo's passes.
        else assert.equal(await holdsWithin(confirmed, 2000), false);
        assert.equal(await checkedBalance(s, p), expected);
      } finally {
        await s.close();
      }
    });
  }
});

describe('withdrawals', () => {
  let s: TestServer;
  let ops: Ops;
  let gpay: number;
  before(async () => {
    s = await startServer();
    ops = operator(s);
    // `request` below is a function, so it reads this id when a test calls it. A plain object
    // would be built before this hook has run and would hold undefined.
    gpay = (await s.store.payments.addMethod('Google Pay', s.clock.now())).id;
  });
  after(() => s.close());

  /** The withdrawal body as the app sends it; the balance, minimum and notice are its own view. */
  const request = (fields: Record<string, unknown>) => ({
    amount: '600',
    fk_paymentmethod_id: gpay,
    method_name: 'Google Pay',
    mobile: '9123456780',
    number: '9123456780',
    request: 'withdraw',
    balance: 1_000_000,
    min: '1',
    withdrawal_msg: null,
    ...fields,
  });

  test('refused in order with a clear text, and nothing held', async () => {
    const p = await player(s, 1000);
    // A method that did exist and was removed, to set beside an id that never did: both have to
    // get the same text.
    const removed = (await s.store.payments.addMethod('Old Bank', s.clock.now())).id;
    assert.equal(await ops.run('remove-method', String(removed)), 0);
    // The first case leaves amount and mobile empty and gets the amount text; the one without a
    // method also has no mobile and gets the method text. So the amount is looked at first, then
    // the method, then the mobile number. The 30-digit amount is beyond what a JavaScript number
    // holds exactly and must still end in an ordinary refusal.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'amount and mobile empty',
        { amount: '', mobile: '', number: '' },
        'Amount field is required',
      ],
      ['amount left out', { amount: null }, 'Amount field is required'],
      ['paise', { amount: '600.50' }, 'Enter the amount in whole rupees'],
      ['zero', { amount: '0' }, 'Enter the amount in whole rupees'],
      ['no method', { fk_paymentmethod_id: null, mobile: '' }, 'Payment Method field is required'],
      ['no mobile', { mobile: '', number: '' }, 'Please Enter Mobile Number'],
      [
        'nine digits',
        { mobile: '912345678' },
        'Enter the 10 digit mobile number the payment goes to',
      ],
      [
        'with +91',
        { mobile: '+919123456780' },
        'Enter the 10 digit mobile number the payment goes to',
      ],
      ['below the minimum', { amount: '499' }, 'Please Enter Amount Greater to 500 Rs'],
      [
        'an unknown method',
        { fk_paymentmethod_id: 99999 },
        'Choose one of the payment methods offered',
      ],
      [
        'a removed method',
        { fk_paymentmethod_id: removed },
        'Choose one of the payment methods offered',
      ],
      ['above the balance', { amount: '1001' }, 'Insufficient balance'],
      ['far above the balance', { amount: '99999999' }, 'Insufficient balance'],
      ['more digits than any amount', { amount: '9'.repeat(30) }, 'Insufficient balance'],
    ];
    for (const [label, fields, errorMsg] of cases) {
      const r = await withdraw(s, p.token, request(fields));
      assert.equal(r.body.error, true, label);
      assert.equal(r.body.errorMsg, errorMsg, label);
    }
    await s.sql('UPDATE users SET suspended = 1 WHERE id = ?', p.record.id);
    const suspended = await withdraw(s, p.token, request({}));
    assert.deepEqual(
      [suspended.status, suspended.body.errorMsg],
      [403, 'Your account is suspended'],
    );
    await s.sql('UPDATE users SET suspended = 0 WHERE id = ?', p.record.id);
    // Neither a row nor a held amount may remain from any of the refusals, so the full 1000 is
    // still there.
    assert.equal(await count(s, 'withdrawals', `user_id = ${p.record.id}`), 0);
    assert.equal(await checkedBalance(s, p), 1000);
  });

  test('an accepted request holds its amount at once; the whole balance may go', async () => {
    const p = await player(s, 1000);
    // The 500 leaves the balance when the request is accepted, before the operator has paid
    // anything.
    const r = await withdraw(s, p.token, request({ amount: '500' }));
    assert.deepEqual(r.body, {
      error: false,
      successMsg: 'Withdrawal request of ₹500 received: it is paid by Google Pay to 9123456780',
    });
    assert.equal(await checkedBalance(s, p), 500);
    // The minimum is the server's: the app's "min" and "balance" are not believed.
    assert.equal(
      (await withdraw(s, p.token, request({ amount: '501' }))).body.errorMsg,
      'Insufficient balance',
    );
    // The amount is a number here instead of text, and with `mobile` null the request is still
    // accepted, with the phone number present in `number` alone. It takes exactly what is left,
    // which shows that a balance of 0 is allowed.
    assert.equal(
      (await withdraw(s, p.token, request({ amount: 500, mobile: null }))).body.error,
      false,
    );
    assert.equal(await checkedBalance(s, p), 0);
    const w = await wallet(s, p.token);
    assert.deepEqual(
      w.body.transectino
        .slice(0, 2)
        .map((e: any) => [e.status, e.transaction, e.payment_process, e.amount]),
      [
        ['withdrawal', 'debit', 'process', 500],
        ['withdrawal', 'debit', 'process', 500],
      ],
    );
  });

  test('50 requests racing for a balance of 10 of them: exactly 10 are taken', async () => {
    const p = await player(s, 5000);
    const seen: number[] = [];
    let running = true;
    // Reads the balance over and over while the requests run, to catch a dip below 0 that has gone
    // again by the end. It starts before the requests are sent, so at least one value is always
    // seen.
    const poll = (async () => {
      while (running) seen.push((await wallet(s, p.record.api_token)).body.balance);
    })();
    // Two different tokens of the same player take turns. A guard that worked per token would let
    // both sides spend the same money; the limit has to hold per player. 5000 divided by 500
    // leaves room for 10.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        withdraw(s, i % 2 ? p.token : p.record.api_token, request({ amount: '500' })),
      ),
    );
    // The flag ends the loop after its current read, and awaiting `poll` makes sure that read is
    // in `seen` before the lowest value is taken.
    running = false;
    await poll;
    assert.equal(replies.filter((r) => r.body.error === false).length, 10);
    for (const r of replies.filter((r) => r.body.error !== false)) {
      assert.deepEqual([r.status, r.body.errorMsg], [409, 'Insufficient balance']);
    }
    assert.ok(Math.min(...seen) >= 0, `lowest balance seen ${Math.min(...seen)}`);
    assert.equal(await checkedBalance(s, p), 0);
    assert.equal(await count(s, 'withdrawals', `user_id = ${p.record.id}`), 10);
  });

  test('a repeat under the same Idempotency-Key holds the money once', async () => {
    const p = await player(s, 1000);
    const body = request({ amount: '600' });
    const first = await withdraw(s, p.token, body, { 'Idempotency-Key': 'wd-1' });
    // Only 400 is left, so a request of 600 handled anew would be refused for lack of balance. An
    // equal reply therefore shows that the kept one was returned.
    const again = await withdraw(s, p.token, body, { 'Idempotency-Key': 'wd-1' });
    assert.deepEqual(again.body, first.body);
    assert.equal(first.body.error, false);
    assert.equal(await checkedBalance(s, p), 400);
  });

  test('paid stays paid; a rejected one refunds once; neither can be settled again', async () => {
    const p = await player(s, 2000);
    await withdraw(s, p.token, request({ amount: '800' }));
    await withdraw(s, p.token, request({ amount: '700' }));
    // In order of request: the first id is the 800 to be paid, the second the 700 to be rejected.
    // Both are already held, which leaves 500 of 2000.
    const [paid, refused] = await s.sql(
      'SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id',
      p.record.id,
    );
    assert.equal(await checkedBalance(s, p), 500);

    assert.equal(await ops.run('withdrawals'), 0);
    const listed = ops.out.filter((l) => l.includes(p.record.mobile));
    assert.equal(listed.length, 2);
    assert.match(listed[0], /800 {2}pay by Google Pay to 9123456780/);

    // Paying changes no balance, because the 800 was taken when it was requested.
    assert.equal(await ops.run('pay-withdrawal', String(paid.id)), 0);
    assert.equal(await checkedBalance(s, p), 500);
    // Rejecting gives the 700 back: 500 becomes 1200.
    assert.equal(await ops.run('reject-withdrawal', String(refused.id)), 0);
    assert.deepEqual(ops.out, [
      `withdrawal ${refused.id} of 700 rejected and refunded for ${p.record.mobile}; balance 1200`,
    ]);
    assert.equal(await checkedBalance(s, p), 1200);

    // Rejecting the paid withdrawal would return money that has already gone out, and rejecting
    // the failed one again would refund it twice. Both are refused with the state the withdrawal
    // is in, and the balance stays at 1200.
    for (const [name, id, state] of [
      ['reject-withdrawal', refused.id, 'failed'],
      ['pay-withdrawal', refused.id, 'failed'],
      ['reject-withdrawal', paid.id, 'success'],
    ] as const) {
      assert.equal(await ops.run(name, String(id)), 1);
      assert.deepEqual(ops.err, [`error: withdrawal ${id} is not pending: it is ${state}`]);
    }
    assert.equal(await checkedBalance(s, p), 1200);
    assert.equal(await ops.run('withdrawals'), 0);
    assert.equal(ops.out.filter((l) => l.includes(p.record.mobile)).length, 0);
  });

  test("one player's withdrawals are neither seen nor paid from by another", async () => {
    const a = await player(s, 1000);
    const b = await player(s, 0);
    await withdraw(s, a.token, request({ amount: '600' }));
    assert.equal(
      (await withdraw(s, b.token, request({ amount: '600' }))).body.errorMsg,
      'Insufficient balance',
    );
    // The whole body is compared, so anything of the other player's showing up here would fail the
    // test.
    assert.deepEqual((await wallet(s, b.token)).body, {
      error: false,
      balance: 0,
      transectino: [],
    });
    assert.equal(await checkedBalance(s, a), 400);
  });
});

describe('payment methods and terms', () => {
  let s: TestServer;
  let ops: Ops;
  before(async () => {
    s = await startServer();
    ops = operator(s);
  });
  after(() => s.close());

  test('methods are listed in the order added, none chosen; removing one hides it', async () => {
    // A guest token is enough to read the methods, whereas the 'null' token at the end is refused.
    // The empty list checked first needs this to be the first test on the server that adds a
    // method.
    const token = await guestToken(s);
    const methods = () => s.call(`${API}/user/payment-method`, { query: [['api_token', token]] });
    assert.deepEqual((await methods()).body, { error: false, data: [] });
    for (const name of ['Google Pay', 'PhonePe', 'Paytm'])
      assert.equal(await ops.run('add-method', name), 0);
    // A name already on offer is refused, which keeps the list free of two entries a player could
    // not tell apart.
    assert.equal(await ops.run('add-method', 'PhonePe'), 1);
    assert.deepEqual(ops.err, ['error: already offered: PhonePe']);
    const listed = (await methods()).body.data;
    assert.deepEqual(
      listed.map((m: any) => [m.name, m.active]),
      [
        ['Google Pay', 0],
        ['PhonePe', 0],
        ['Paytm', 0],
      ],
    );
    assert.equal(await ops.run('remove-method', String(listed[1].id)), 0);
    // Removing the same id again exits with 1, so a mistyped or repeated command does not pass for
    // a success.
    assert.equal(await ops.run('remove-method', String(listed[1].id)), 1);
    assert.deepEqual(
      (await methods()).body.data.map((m: any) => m.name),
      ['Google Pay', 'Paytm'],
    );
    assert.equal(await ops.run('methods'), 0);
    // The lines are trimmed because the ids may be padded. The remaining methods keep the ids they
    // had before the removal.
    assert.deepEqual(
      ops.out.map((l) => l.trim()),
      [`${listed[0].id}  Google Pay`, `${listed[2].id}  Paytm`],
    );
    const refused = await s.call(`${API}/user/payment-method`, { query: [['api_token', 'null']] });
    assert.equal(refused.body.errorMsg, 'Invalid Token');
  });

  test('set-terms stores the sanitised fragment that GET /terms-condition hands out', async () => {
    const token = await guestToken(s);
    const terms = () => s.call(`${API}/terms-condition`, { query: [['api_token', token]] });
    assert.deepEqual((await terms()).body, { error: false, data: { content: '' } });

    const file = path.join(s.dataDir, 'terms.html');
    // Three things have to go: the click handler, the script together with its text, and the
    // link's `javascript:` target. The tags around them stay, so the link becomes a bare `<a>`.
    fs.writeFileSync(
      file,
      '<h2 onclick="steal()">Rules</h2><script>steal()</script><p>Play <a href="javascript:steal()">fair</a>.</p>',
    );
    assert.equal(await ops.run('set-terms', file), 0);
    assert.match(ops.out[0], /removed .*script x1/);
    assert.deepEqual((await terms()).body, {
      error: false,
      data: { content: '<h2>Rules</h2><p>Play <a>fair</a>.</p>' },
    });
    // A file that cannot be read must leave the stored terms as they were, which the next read of
    // the content checks.
    assert.equal(await ops.run('set-terms', path.join(s.dataDir, 'missing.html')), 1);
    assert.match(ops.err[0], /^error: cannot read/);
    assert.equal((await terms()).body.data.content, '<h2>Rules</h2><p>Play <a>fair</a>.</p>');
    assert.equal(
      (await s.call(`${API}/terms-condition`, { query: [['api_token', 'null']] })).body.errorMsg,
      'Invalid Token',
    );
  });
});

describe('a money request whose second write fails changes nothing', () => {
  let s: TestServer;
  let method: number;
  before(async () => {
    // The 500 replies below are provoked, and the silent level keeps them out of the test output.
    s = await startServer({ env: { LOG_LEVEL: 'silent' } });
    method = (await s.store.payments.addMethod('Google Pay', s.clock.now())).id;
  });
  after(() => s.close());

  // The senders are functions because this list is built before the server and the method exist;
  // `s` and `method` are read when a test calls them.
  const cases: [string, string, (p: Signed) => Promise<unknown>][] = [
    ['deposits', 'deposit', (p) => addMoney(s, p.token, deposit({ txnRef: 'BROKEN' }))],
    [
      'withdrawals',
      'withdrawal',
      (p) =>
        withdraw(s, p.token, {
          amount: '600',
          fk_paymentmethod_id: method,
          mobile: '9123456780',
        }),
    ],
  ];
  for (const [table, label, send] of cases) {
    test(label, async () => {
      const p = await player(s, 1000);
      // The wallet entry is written first; the row that explains it then fails.
      const repair = await failInserts(s, table);
      // The inserts are repaired even if an assertion fails, since the other case runs on the same
      // server.
      try {
        const r = (await send(p)) as { status: number; body: any };
        assert.deepEqual([r.status, r.body.error], [500, true]);
      } finally {
        await repair();
      }
      // The one entry is the opening credit of 1000. The entry written by the failed request is
      // gone with the rest of its transaction, so no money is held without a row that explains it.
      assert.equal(await count(s, 'wallet_entries', `user_id = ${p.record.id}`), 1);
      assert.equal(await checkedBalance(s, p), 1000);
      // The same body is sent again. For the deposit this also shows that the failed attempt did
      // not keep hold of the reference BROKEN.
      assert.equal(((await send(p)) as { body: any }).body.error, false, 'works again');
    });
  }
});

describe('demo data', () => {
  test('offers two payout methods and a short terms fragment', async () => {
    const s = await startServer();
    try {
      await seedDemo(s.store, s.settings, s.clock.now());
      const token = await guestToken(s);
      const methods = await s.call(`${API}/user/payment-method`, { query: [['api_token', token]] });
      assert.equal(methods.body.data.length, 2);
      const { content } = (
        await s.call(`${API}/terms-condition`, { query: [['api_token', token]] })
      ).body.data;
      assert.match(content, /^<h3>/);
      // Sanitising the stored fragment again changes nothing, so the demo text holds only markup
      // that the sanitiser lets through.
      assert.equal(sanitizeHtml(content).html, content);
    } finally {
      await s.close();
    }
  });
});

describe('payments from several processes at once', onlyOn('pg'), () => {
  // Three pools on one database, as three server processes have; no app is needed for these.
  let a: Store;
  let b: Store;
  let c: Store;
  let dropDatabase: () => Promise<void>;
  const clock = new TestClock();
  let method: number;
  // Shared by the tests of this suite, so that every player made gets a mobile number, and a
  // referral code built from it, that no other has.
  let mobiles = 9300000000;
  // Handed to `reportDeposit` as the cap on pending deposits. It is far above what any test here
  // records, so a refusal cannot come from the cap.
  const NO_CAP = 1_000_000;
  const sql = (text: string, ...params: unknown[]) => runSql(a, text, params);
  before(async () => {
    const fresh = await freshPgDatabase();
    dropDatabase = fresh.drop;
    const open = async () => pgStoreAt(fresh.url, 10);
    [a, b, c] = [await open(), await open(), await open()];
    method = (await a.payments.addMethod('Google Pay', clock.now())).id;
  });
  after(async () => {
    try {
      // Runs once after all the races: stored balances have to match the ledger for everything
      // they wrote, not just for the players a test looked at.
      await assertStoreBalancesMatchLedger(a);
    } finally {
      // The pools are closed before the database is dropped, as PostgreSQL refuses to drop one
      // that still has connections. Standing in `finally`, this also happens when the balance
      // check fails.
      await Promise.all([a, b, c].map((x) => x.close()));
      await dropDatabase();
    }
  });
  // PostgreSQL counts in 64-bit integers, which its usual Node driver returns as text, hence the
  // conversion.
  const rows = async (table: string, where: string) =>
    Number((await sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))[0].n);

  // Inserts the users directly, as no app runs here to register them. An opening balance is given
  // as one successful credit entry, so it obeys the same ledger rules as any other money; with a
  // balance of 0 no entry is written.
  async function players(n: number, balance: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const mobile = String(mobiles++);
      const [{ id }] = await sql(
        `INSERT INTO users (name, mobile, password_hash, referral_code, created_at)
         VALUES ('Race', ?, 'x', ?, ?) RETURNING id`,
        mobile,
        `R${mobile}`,
        clock.now(),
      );
      if (balance > 0) {
        await sql(
          `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
           VALUES (?, 'add_money', 'credit', 'success', ?, ?, ?)`,
          id,
          balance,
          clock.now(),
          clock.now(),
        );
      }
      ids.push(id);
    }
    return ids;
  }

  // Reports straight to a given store, so the caller chooses which pool takes part in the race.
  // The null before the last argument means no idempotency key, and the callback puts the new
  // deposit's id into the reply body, which is how the settling test gets it.
  const report = (
    store: Store,
    userId: number,
    refs: { txnRef?: string; txnId?: string },
    amount = 500,
  ) =>
    store.payments.reportDeposit(
      {
        userId,
        amount,
        txnRef: refs.txnRef ?? null,
        txnId: refs.txnId ?? null,
        reported: 'success',
        upi: null,
        now: clock.now(),
      },
      NO_CAP,
      null,
      (d) => ({ status: 200, body: d.id }),
    );

  // A player without wallet entries may have no row here, and that counts as 0.
  const balanceOf = async (userId: number) =>
    Number(
      (await sql('SELECT balance FROM wallet_balances WHERE user_id = ?', userId))[0]?.balance ?? 0,
    );

  test('one reference reported at once by two players through two pools: one deposit', async () => {
    const [x, y] = await players(2, 0);
    // Repeated 25 times because a single round may happen to run one after the other. One call is
    // expected to reject, hence `allSettled`.
    for (let i = 0; i < 25; i++) {
      // The same payment in the other field and another case: one compared form.
      const outcomes = await Promise.allSettled([
        report(a, x, { txnRef: `RACE-${i}` }),
        report(b, y, { txnId: `race-${i}`, txnRef: `OWN-${i}` }),
      ]);
      const won = outcomes.filter((o) => o.status === 'fulfilled');
      assert.equal(won.length, 1, `round ${i}: ${JSON.stringify(outcomes)}`);
      const lost = outcomes.find((o) => o.status === 'rejected')!;
      assert.ok(lost.reason instanceof DepositRefused, String(lost.reason));
      assert.equal(lost.reason.reason, 'taken');
    }
    // The pattern is in small letters although one player sent `RACE-`: the key is the folded
    // form, the same for both.
    assert.equal(
      await rows('deposit_references', "ref_key LIKE 'race-%'"),
      25,
      'each reference held by one deposit',
    );
    // What the loser named beside the taken reference was not kept either.
    const own = await rows('deposit_references', "ref_key LIKE 'own-%'");
    // When y wins a round, its deposit and its OWN reference are both kept; when y loses, neither
    // is. If y wins 11 of the 25 rounds, both counts are 11, whichever way the races went.
    assert.equal(await rows('deposits', `user_id = ${y}`), own);
  });

  test('confirm racing reject, and the demo pass, settle each deposit once', async () => {
    // The demo pass takes every deposit due: none from before may be pending.
    await c.payments.confirmDueDeposits(clock.now(), 0);
    const [p] = await players(1, 0);
    let credited = 0;
    for (let i = 0; i < 20; i++) {
      // The amount differs from round to round, 100 to 119, so crediting the wrong deposit or the
      // same one twice would show in the final sum.
      const { body: id } = (await report(a, p, { txnRef: `SETTLE-${i}` }, 100 + i)) as {
        body: number;
      };
      const [confirm, reject, demo] = await Promise.all([
        a.payments.settleDeposit(id, 'success', clock.now()),
        b.payments.settleDeposit(id, 'failed', clock.now()),
        c.payments.confirmDueDeposits(clock.now(), 0),
      ]);
      // `settleDeposit` reports an outcome, while the demo pass returns how many deposits it
      // confirmed, here 0 or 1. Added up they have to be exactly 1, whoever won.
      const settled = [confirm, reject].filter((r) => r.outcome === 'settled').length + demo;
      assert.equal(settled, 1, `round ${i}: ${JSON.stringify([confirm, reject, demo])}`);
      const [{ payment_process: state }] = await sql(
        'SELECT e.payment_process FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id WHERE d.id = ?',
        id,
      );
      // The loser is told what the winner made of it.
      for (const r of [confirm, reject]) {
        if (r.outcome === 'not-pending') assert.equal(r.row.payment_process, state);
      }
      // Counted from the state in the database and not from the winner, because a confirmation may
      // come from the operator's call or from the demo pass. If rounds 0 and 3 alone were
      // confirmed, the balance would be 100 + 103 = 203.
      if (state === 'success') credited += 100 + i;
    }
    assert.equal(await balanceOf(p), credited);

    // Demo passes on two processes at once: one takes the pass, each deposit counts once.
    const [q] = await players(1, 0);
    for (let i = 0; i < 10; i++) await report(a, q, { txnRef: `DEMO-${i}` });
    const passes = await Promise.all([
      b.payments.confirmDueDeposits(clock.now(), 0),
      c.payments.confirmDueDeposits(clock.now(), 0),
    ]);
    // The sum is checked and not the split, as either process may win. Ten deposits of 500 counted
    // once each make the 5000 below.
    assert.equal(passes[0] + passes[1], 10);
    assert.equal(await balanceOf(q), 5000);
  });

  test('withdrawals racing bids on wallets of limited funds: none goes below 0', async () => {
    const wallets = await players(8, 1000);
    // The same amount as a bid, so the number of winners in a wallet does not depend on which kind
    // gets through.
    const withdraw = (store: Store, userId: number) =>
      store.payments.requestWithdrawal(
        { userId, amount: 150, methodId: method, mobile: '9123456780', now: clock.now() },
        null,
        () => ({ status: 200, body: null }),
      );
    // Bids on a game open at the test clock's 10:00, through another pool.
    const game = await b.games.addGame({
      name: 'Race Game',
      startTime: '09:00',
      endTime: '11:00',
      resultTime: '11:30',
    });
    // Bids go through the second pool, while the withdrawals use the first and the third. Both
    // kinds spend the same wallet, so the guard on the balance has to hold across features as well
    // as across processes.
    const stake = (userId: number) =>
      b.games.placeBids(
        {
          userId,
          gameId: game.id,
          bid: { lines: [{ kind: 'number', number: 7, amount: 150 }], crossing: null, total: 150 },
          now: clock.now(),
          timeZone: 'Asia/Kolkata',
        },
        null,
        () => ({ status: 200, body: null }),
      );
    // Eight attempts per wallet: the odd ones are bids, 0 and 4 are withdrawals through `c`, 2 and
    // 6 through `a`. That asks for 1200 from a wallet of 1000.
    const outcomes = await Promise.allSettled(
      wallets.flatMap((w) =>
        Array.from({ length: 8 }, (_, i) => (i % 2 ? stake(w) : withdraw(i % 4 ? a : c, w))),
      ),
    );
    // The losers must have been refused for the balance. A deadlock or a serialisation error
    // reaching the caller would fail here.
    for (const o of outcomes) {
      if (o.status === 'rejected') {
        assert.ok(
          (o.reason instanceof BidRefused || o.reason instanceof WithdrawalRefused) &&
            o.reason.reason === 'balance',
          String(o.reason),
        );
      }
    }
    // 6 of 150 fit in 1000, a 7th does not: every wallet ends at 100.
    for (const w of wallets) assert.equal(await balanceOf(w), 100);
    // 48 of the 64 attempts succeed. Together with the balance of 100 in each wallet, this shows
    // that nothing was refused while there was still money for it.
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 6 * wallets.length);
  });

  test('one keyed request sent to every pool at once holds or records once, with one reply', async () => {
    const [p] = await players(1, 1000);
    // The fingerprint follows from the key, so the three calls look like one request sent again
    // and not like different requests under one key.
    const key = (k: string) => ({ key: k, fingerprint: `f-${k}` });
    const withdrawals = await Promise.all(
      [a, b, c].map((store) =>
        store.payments.requestWithdrawal(
          { userId: p, amount: 400, methodId: method, mobile: '9123456780', now: clock.now() },
          key('wd'),
          (w) => ({ status: 200, body: { id: w.id } }),
        ),
      ),
    );
    const deposits = await Promise.all(
      [a, b, c].map((store) =>
        store.payments.reportDeposit(
          {
            userId: p,
            amount: 300,
            txnRef: 'KEYED',
            txnId: null,
            reported: 'process',
            upi: null,
            now: clock.now(),
          },
          NO_CAP,
          key('dep'),
          (d) => ({ status: 200, body: { id: d.id } }),
        ),
      ),
    );
    for (const replies of [withdrawals, deposits]) {
      // Each reply carries the id of its row, so equal replies mean that all three callers were
      // told of the same one.
      assert.deepEqual(replies.slice(1), [replies[0], replies[0]]);
    }
    assert.equal(await rows('withdrawals', `user_id = ${p}`), 1);
    assert.equal(await rows('deposits', `user_id = ${p}`), 1);
    // 1000 less the single withdrawal of 400. The deposit of 300 is still pending and adds
    // nothing.
    assert.equal(await balanceOf(p), 600);
  });
});
