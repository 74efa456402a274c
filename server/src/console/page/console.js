// The operator's console: one page, one small script, no library. Every text from the server
// goes in as text, never as markup: references and names come from players.
'use strict';

const API = '/operator/api';
/**
 * Role lists shared by the page table; they decide which menu links appear and which pages show()
 * will load.
 */
const BOTH = ['cashier', 'admin'];
const ADMIN = ['admin'];

/** Who is signed in: { name, role, csrf }, or null. */
let me = null;

/**
 * Builds one element. A key starting with "on" becomes a listener (onsubmit listens for submit),
 * "class" sets className, and other keys become attributes.
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (key === 'class') node.className = value;
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value);
  }
  // Children are flattened by one level, so a caller may pass an array, such as mapped table rows
  // or a cell with two buttons, as a single child.
  for (const child of children.flat()) {
    // Null, undefined and false are skipped so that callers can write conditional children. Zero
    // is kept, so an amount of 0 still shows.
    if (child === null || child === undefined || child === false) continue;
    // Strings and numbers are appended as strings, which the browser makes into text nodes: a name
    // such as "<b>" shows literally.
    node.append(typeof child === 'string' || typeof child === 'number' ? String(child) : child);
  }
  return node;
}

/**
 * Resolves to the reply's fields plus the HTTP status. Network and parsing failures become an
 * error reply too, so callers test r.error and need no try block.
 */
async function call(method, path, body) {
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  // The token comes from the signed-in operator, so the sign-in request itself goes without it: me
  // is still null then.
  if (method !== 'GET' && me) headers['x-csrf-token'] = me.csrf;
  let status = 0;
  let reply;
  try {
    const res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
    status = res.status;
    reply = await res.json();
  } catch {
    // Reached when the request fails, leaving status 0, and also when the reply is not JSON, in
    // which case the real HTTP status is kept.
    reply = { error: true, errorMsg: 'The server could not be reached, try again' };
  }
  // A 401 from /session means the sign-in was refused, so the form shows that reason itself.
  // Elsewhere it clears the operator and returns to the sign-in form.
  if (status === 401 && path !== '/session') {
    showSignIn('Your session has ended: sign in again');
  }
  return { status, ...reply };
}

/**
 * An empty text clears the line; the kind, 'good' or 'bad', is added as a second class.
 */
function say(text, kind) {
  const status = document.getElementById('status');
  status.textContent = text;
  status.className = `message ${kind || ''}`;
}

/**
 * Each column is an array of heading, function from row to cell content, and optional class. With
 * no rows, a paragraph with emptyText replaces the whole table.
 */
function table(columns, rows, emptyText) {
  if (rows.length === 0) return el('p', { class: 'empty' }, emptyText);
  return el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        columns.map((c) => el('th', { scope: 'col' }, c[0])),
      ),
    ),
    el(
      'tbody',
      {},
      rows.map((row) =>
        el(
          'tr',
          {},
          columns.map((c) => {
            // A null cell shows "-", meaning no value, while an empty string leaves the cell
            // blank. An array of nodes is laid out in order by el().
            const cell = c[1](row);
            const props = { 'data-label': c[0] };
            if (c[2]) props.class = c[2];
            return el('td', props, cell === null ? '-' : cell);
          }),
        ),
      ),
    ),
  );
}

/** A button that sends one change; it stays disabled until the answer, then the page reloads. */
function actionButton(label, path, body, options) {
  const button = el('button', { type: 'button', class: (options && options.class) || '' }, label);
  button.addEventListener('click', async () => {
    // Cancelling returns before the button is disabled, so it can be pressed again.
    if (options && options.confirm && !window.confirm(options.confirm)) return;
    button.disabled = true;
    // A body given as a function runs at the click, not when the row is drawn, so it picks up what
    // the operator has typed by then.
    const reply = await call('POST', path, typeof body === 'function' ? body() : body);
    // call() has already cleared me and shown the sign-in form, and show() below reads me.role, so
    // it must not run.
    if (reply.status === 401) return;
    if (reply.error) say(reply.errorMsg, 'bad');
    else say(options.done(reply.data), 'good');
    // Reloads after a refusal as well as a success, so the rows reflect what another operator may
    // have done. Passing true keeps the message just written; the redraw also replaces the
    // disabled button.
    await show(currentPage(), true);
  });
  return button;
}

// The pages, in the order of the menu. A page is its title, the roles that may open it and a
// function that loads it and hands back its content.
const PAGES = [
  {
    id: 'deposits',
    title: 'Deposits',
    roles: BOTH,
    // Like the other loaders, returns an array of nodes, or the error reply itself; show() tells
    // them apart with Array.isArray. Null entries are allowed and dropped there.
    async load() {
      const r = await call('GET', '/deposits');
      if (r.error) return r;
      return [
        el('h2', {}, 'Deposits waiting'),
        r.refused_last_week > 0
          ? el(
              'p',
              {},
              `${r.refused_last_week} add-money report(s) refused in the last 7 days: see `,
              el('a', { href: '#refused' }, 'Refused reports'),
            )
          : null,
        table(
          [
            ['Id', (d) => d.id],
            ['Mobile', (d) => d.mobile],
            ['Amount', (d) => d.amount],
            ['App says', (d) => d.reported],
            ['txnRef', (d) => d.txn_ref],
            ['txnId', (d) => d.txn_id],
            ['Reported', (d) => d.created],
            [
              'Mark',
              (d) =>
                d.same_payment_as === null
                  ? ''
                  : el(
                      'span',
                      { class: 'mark' },
                      `SAME PAYMENT AS confirmed deposit ${d.same_payment_as}`,
                    ),
            ],
            [
              'Action',
              (d) => [
                actionButton('Confirm', `/deposits/${d.id}/confirm`, undefined, {
                  // The reply's data fills the message: id 12, amount 500 and balance 900 read
                  // "Deposit 12 of 500 confirmed for", then the mobile and "balance 900".
                  done: (x) =>
                    `Deposit ${x.id} of ${x.amount} confirmed for ${x.mobile}; balance ${x.balance}`,
                }),
                actionButton('Reject', `/deposits/${d.id}/reject`, undefined, {
                  class: 'danger',
                  done: (x) => `Deposit ${x.id} of ${x.amount} rejected for ${x.mobile}`,
                }),
              ],
              'actions',
            ],
          ],
          r.data,
          'No deposits are waiting.',
        ),
      ];
    },
  },
  {
    id: 'refused',
    title: 'Refused reports',
    roles: BOTH,
    // Read-only: the rows have no action column, as these reports are there for comparison with
    // payment records.
    async load() {
      const r = await call('GET', '/refused');
      if (r.error) return r;
      return [
        el('h2', {}, 'Add-money reports the server refused'),
        el('p', {}, 'A payment may stand behind one: compare it with the payment records.'),
        table(
          [
            ['Id', (x) => x.id],
            ['Mobile', (x) => x.mobile],
            ['Amount', (x) => x.amount],
            ['App says', (x) => x.reported],
            ['txnRef', (x) => x.txn_ref],
            ['txnId', (x) => x.txn_id],
            ['When', (x) => x.created],
            ['Refused', (x) => x.reason],
          ],
          r.data,
          'No refused reports.',
        ),
      ];
    },
  },
  {
    id: 'withdrawals',
    title: 'Withdrawals',
    roles: BOTH,
    // Each row offers two outcomes, and both post without a body: the withdrawal's id in the path
    // and the choice of path say everything.
    async load() {
      const r = await call('GET', '/withdrawals');
      if (r.error) return r;
      return [
        el('h2', {}, 'Withdrawals to pay'),
        table(
          [
            ['Id', (w) => w.id],
            ['Player', (w) => w.mobile],
            ['Amount', (w) => w.amount],
            ['Method', (w) => w.method],
            ['Pay to', (w) => w.pay_to],
            ['Asked', (w) => w.created],
            [
              'Action',
              (w) => [
                actionButton('Paid', `/withdrawals/${w.id}/paid`, undefined, {
                  done: (x) => `Withdrawal ${x.id} of ${x.amount} marked paid for ${x.mobile}`,
                }),
                actionButton('Reject', `/withdrawals/${w.id}/reject`, undefined, {
                  class: 'danger',
                  done: (x) =>
                    `Withdrawal ${x.id} of ${x.amount} rejected and refunded to ${x.mobile}`,
                }),
              ],
              'actions',
            ],
          ],
          r.data,
          'No withdrawals are waiting.',
        ),
      ];
    },
  },
  {
    id: 'callbacks',
    title: 'Callbacks held',
    roles: BOTH,
    // Reason codes are turned into sentences through a local table. A code absent from it is shown
    // as it came, so a new reason stays visible before it has wording.
    async load() {
      const r = await call('GET', '/callbacks');
      if (r.error) return r;
      const REASONS = {
        'no-match': 'no pending deposit has this reference',
        'amount-differs': 'the amount differs from the deposit',
        'already-confirmed': 'the deposit was already confirmed',
        'already-rejected': 'the deposit was already rejected',
      };
      return [
        el('h2', {}, 'Callbacks held'),
        el(
          'p',
          {},
          'The payment provider reported these payments; none of them credited anything.',
        ),
        table(
          [
            ['Id', (c) => c.id],
            ['Status', (c) => c.status],
            ['Amount', (c) => c.amount],
            ['txnRef', (c) => c.txn_ref],
            ['txnId', (c) => c.txn_id || null],
            ['Deposit', (c) => (c.deposit_id === null ? null : `${c.deposit_id} of ${c.mobile}`)],
            ['Held because', (c) => REASONS[c.reason] || c.reason],
            ['Received', (c) => c.received],
            [
              'Settle',
              (c) => {
                // A cashier sees the held callbacks but gets an empty cell here instead of the
                // note field and button.
                if (me.role !== 'admin') return '';
                // Created per row and captured by the button's body function, so each button sends
                // the note typed beside it.
                const note = el('input', {
                  class: 'note',
                  'aria-label': `How callback ${c.id} was dealt with`,
                  maxlength: '200',
                });
                return [
                  note,
                  actionButton(
                    'Settled',
                    `/callbacks/${c.id}/settle`,
                    () => ({ note: note.value.trim() }),
                    {
                      done: (x) => `Callback ${x.id} settled: ${x.note}`,
                    },
                  ),
                ];
              },
              'actions',
            ],
          ],
          r.data,
          'No callbacks are held.',
        ),
      ];
    },
  },
  {
    id: 'games',
    title: 'Games today',
    roles: ADMIN,
    // The heading uses the date sent by the server, not the browser's clock, so it names the day
    // in the server's reckoning.
    async load() {
      const r = await call('GET', '/games');
      if (r.error) return r;
      return [
        el('h2', {}, `Games on ${r.date}`),
        table(
          [
            ['Id', (g) => g.id],
            ['Game', (g) => g.name],
            ['Bids', (g) => `${g.start_time}-${g.end_time}`],
            ['Result at', (g) => g.result_time],
            ['Status', (g) => g.status],
            ['Result', (g) => g.result],
            [
              'Declare',
              (g) => {
                // No form for a game that already has a result or is inactive. The test is against
                // null, so a result of '00' counts as declared.
                if (g.result !== null || g.status === 'inactive') return '';
                // Limits typing to two characters and suggests a number keypad, but does not check
                // that they are digits.
                const input = el('input', {
                  inputmode: 'numeric',
                  maxlength: '2',
                  'aria-label': `Result for ${g.name}`,
                });
                // The value is trimmed and sent as a string, so '07' is not shortened to 7.
                // Declaring settles bids, hence the confirmation first.
                return [
                  input,
                  actionButton(
                    'Declare',
                    `/games/${g.id}/declare`,
                    () => ({ number: input.value.trim() }),
                    {
                      confirm: `Declare this result for ${g.name}? Its bids are settled at once.`,
                      done: (x) =>
                        `Declared ${x.number} for game ${x.game_id}: ${x.bids} bid(s) settled, ${x.winners} won, paid ${x.paid}`,
                    },
                  ),
                ];
              },
              'actions',
            ],
          ],
          r.data,
          'No games.',
        ),
      ];
    },
  },
  {
    id: 'harf',
    title: 'Harf',
    roles: ADMIN,
    // Shows one draw rather than a list. The digit is compared with null, so a drawn 0 appears as
    // "0" and not as still hidden.
    async load() {
      const r = await call('GET', '/harf');
      if (r.error) return r;
      const d = r.data;
      return [
        el('h2', {}, `Harf draw ${d.id}`),
        el(
          'dl',
          {},
          el('dt', {}, 'Starts'),
          el('dd', {}, d.starts),
          el('dt', {}, 'Betting'),
          el('dd', {}, `${d.betting}, closes at ${d.closes}`),
          el('dt', {}, 'Ends'),
          el('dd', {}, d.ends),
          el('dt', {}, 'Stakes'),
          el('dd', {}, `${d.bets} bet(s) by ${d.players} player(s), total ${d.total}`),
          el('dt', {}, 'Commitment'),
          el('dd', {}, d.commitment || '-'),
          el('dt', {}, 'Digit'),
          el('dd', {}, d.digit === null ? 'shown once betting closes' : String(d.digit)),
        ),
      ];
    },
  },
  {
    id: 'players',
    title: 'Players',
    roles: ADMIN,
    async load() {
      const input = el('input', { type: 'search', 'aria-label': 'Mobile', placeholder: 'Mobile' });
      const out = el('div', {});
      // Serves both as the form's submit handler and as a direct call from load(), which passes no
      // event.
      const search = async (event) => {
        // Without this the browser would submit the form itself and reload the page.
        if (event) event.preventDefault();
        const mobile = input.value.trim();
        if (mobile === '') return;
        // Remembered for this tab because suspending a player redraws the page; load() then
        // repeats the search and shows the same player with the new state.
        sessionStorage.setItem('console.player', mobile);
        // Encoded because a typed "+" would otherwise be read as a space in the query.
        const r = await call('GET', `/players?mobile=${encodeURIComponent(mobile)}`);
        // Replaces the earlier result, either with the player's details or with the reason the
        // search failed. The rest of the page stays as it is.
        out.replaceChildren(
          ...(r.error ? [el('p', { class: 'empty' }, r.errorMsg)] : playerView(r.data)),
        );
      };
      const form = el(
        'form',
        { class: 'search', onsubmit: search },
        input,
        el('button', { type: 'submit' }, 'Search'),
      );
      input.value = sessionStorage.getItem('console.player') || '';
      // Awaited so that the restored player is already in place when show() puts the page up.
      if (input.value) await search();
      return [el('h2', {}, 'Players'), form, out];
    },
  },
  {
    id: 'audit',
    title: 'Audit',
    roles: ADMIN,
    // The mismatch table is built only if there are differences, which is why its empty text is
    // blank. With none, the paragraph alone reports how many wallets were checked.
    async load() {
      const r = await call('GET', '/audit');
      if (r.error) return r;
      const d = r.data;
      return [
        el('h2', {}, 'Ledger check'),
        el(
          'p',
          { class: d.differences.length ? 'mark' : '' },
          d.differences.length
            ? `${d.differences.length} of ${d.wallets} wallet(s) differ from the ledger`
            : `${d.wallets} wallet(s) checked: every balance equals its ledger`,
        ),
        d.differences.length
          ? table(
              [
                ['Player', (x) => x.user_id],
                ['Balance', (x) => x.balance],
                ['Ledger', (x) => x.ledger],
              ],
              d.differences,
              '',
            )
          : null,
        el('h2', {}, 'Operator actions'),
        table(
          [
            ['When', (a) => a.at],
            ['Operator', (a) => `${a.operator} (${a.role})`],
            ['Action', (a) => a.action],
            ['Record', (a) => a.record],
            ['Before', (a) => a.before],
            ['After', (a) => a.after],
          ],
          d.actions,
          'No actions yet.',
        ),
      ];
    },
  },
];

/**
 * Returns a flat array of nodes for the search to spread into its result area. The button offered
 * is the opposite of the player's present state, and only suspending asks for confirmation.
 */
function playerView(p) {
  return [
    el('h3', {}, `${p.name} (${p.mobile})`),
    el(
      'dl',
      {},
      el('dt', {}, 'Balance'),
      el('dd', {}, String(p.balance)),
      el('dt', {}, 'Account'),
      el('dd', {}, p.suspended ? 'suspended' : 'active'),
      el('dt', {}, 'Exclusion'),
      el('dd', {}, p.exclusion || 'none'),
      el('dt', {}, 'Last 30 days'),
      el(
        'dd',
        {},
        `deposits ${p.statement.deposits}, withdrawals ${p.statement.withdrawals}, stakes ${p.statement.stakes}, winnings ${p.statement.winnings}`,
      ),
    ),
    p.suspended
      ? actionButton('Unsuspend', `/players/${p.id}/unsuspend`, undefined, {
          done: (x) => `Unsuspended ${x.mobile}`,
        })
      : actionButton('Suspend', `/players/${p.id}/suspend`, undefined, {
          class: 'danger',
          confirm: `Suspend ${p.mobile}? The app signs them out.`,
          done: (x) => `Suspended ${x.mobile}`,
        }),
    el('h3', {}, 'Limits'),
    table(
      [
        ['Limit', (l) => l.name],
        ['Amount', (l) => (l.amount === null ? 'none' : l.amount)],
        ['Waiting', (l) => l.waiting],
      ],
      p.limits,
      '',
    ),
    el('h3', {}, 'Statement'),
    table(
      [
        ['Date', (e) => e.date],
        ['For', (e) => e.status],
        ['Direction', (e) => e.transaction],
        ['State', (e) => e.payment_process],
        ['Amount', (e) => e.amount],
      ],
      p.entries,
      'No wallet entries.',
    ),
  ];
}

/**
 * Gives an empty list when nobody is signed in, since the role test is guarded by me.
 */
const allowed = () => PAGES.filter((p) => me && p.roles.includes(me.role));

/**
 * An unknown or empty hash falls back to the first page the role may open. A known page the role
 * may not open is still returned, so that show() can say so.
 */
function currentPage() {
  const id = location.hash.slice(1);
  return PAGES.find((p) => p.id === id) || allowed()[0];
}

/**
 * Number of the latest show() call, by which a slower, older load finds out that it has been
 * overtaken.
 */
let showing = 0;

/**
 * Draws the menu and title at once, then loads the content and swaps it in. me must be set: the
 * role is read before anything is loaded.
 */
async function show(page, keepStatus) {
  const turn = ++showing;
  if (!keepStatus) say('');
  const nav = document.getElementById('nav');
  nav.replaceChildren(
    ...allowed().map((p) =>
      el(
        'a',
        p === page ? { href: `#${p.id}`, 'aria-current': 'page' } : { href: `#${p.id}` },
        p.title,
      ),
    ),
  );
  const main = document.getElementById('page');
  document.title = `${page.title} - Operator console`;
  // Stops before load(), so no request is sent for a page outside the operator's role.
  if (!page.roles.includes(me.role)) {
    main.replaceChildren(
      el('h2', {}, page.title),
      el('p', { class: 'empty' }, `An operator with the role ${me.role} may not open this page.`),
    );
    return;
  }
  const content = await page.load();
  // If Deposits starts as turn 4 and Games as turn 5, a late Deposits reply sees 4 against 5 and
  // is dropped. The me test drops content that arrives after the session has ended.
  if (turn !== showing || !me) return;
  // Nulls are filtered out because replaceChildren would write them as the text "null". Content
  // that is not an array is an error reply, shown as its message.
  main.replaceChildren(
    ...(Array.isArray(content)
      ? content.filter((node) => node !== null)
      : [el('p', { class: 'empty' }, content.errorMsg)]),
  );
}

/**
 * Clears me first, so a load still under way discards its content instead of drawing it behind the
 * form.
 */
function showSignIn(message) {
  me = null;
  document.getElementById('app').hidden = true;
  document.getElementById('signin').hidden = false;
  document.getElementById('signin-message').textContent = message || '';
  // Removes the last operator's data from the page, rather than only hiding it.
  document.getElementById('page').replaceChildren();
  document.getElementById('signin-name').focus();
}

/**
 * Needs me to be set already, for the name shown and for the menu that show() builds from the
 * role.
 */
function showApp() {
  document.getElementById('signin').hidden = true;
  document.getElementById('app').hidden = false;
  document.getElementById('who').textContent = `${me.name} (${me.role})`;
  show(currentPage());
}

document.getElementById('signin-form').addEventListener('submit', async (event) => {
  // The sign-in goes through call() instead of the browser's own form submission, which would
  // leave the page.
  event.preventDefault();
  const name = document.getElementById('signin-name').value.trim();
  const password = document.getElementById('signin-password').value;
  const message = document.getElementById('signin-message');
  if (!name || !password) {
    message.textContent = 'Enter your operator name and password.';
    return;
  }
  message.textContent = '';
  const r = await call('POST', '/session', { name, password });
  // Emptied whatever the answer, so the password does not stay in the field after a success or a
  // refusal.
  document.getElementById('signin-password').value = '';
  if (r.error) {
    message.textContent = r.errorMsg;
    return;
  }
  // Holds the name, role and csrf token; from here on, call() adds the token to requests other
  // than GET.
  me = r.data;
  showApp();
});

document.getElementById('signout').addEventListener('click', async () => {
  await call('POST', '/session/end');
  // Forgets the last player searched, so the next operator in this tab does not open Players on
  // that person.
  sessionStorage.removeItem('console.player');
  showSignIn('Signed out.');
});

// A page brought back from the browser's cache asks the server again who is signed in.
window.addEventListener('pageshow', (event) => {
  // A restored page keeps its old script state, including me, so a full reload is what makes it
  // ask again.
  if (event.persisted) location.reload();
});

// Menu links only change the hash; this handler does the loading, so the browser's back and
// forward buttons work the same way.
window.addEventListener('hashchange', () => {
  if (me) show(currentPage());
});

// On loading, the script holds no operator, so it asks the server whether the browser's session is
// still good before choosing between the form and the app.
(async () => {
  const r = await call('GET', '/me');
  // On a 401, call() has already shown "Your session has ended"; calling again with an empty
  // message clears that for someone who has just arrived.
  if (r.error) showSignIn('');
  else {
    me = r.data;
    showApp();
  }
})();
