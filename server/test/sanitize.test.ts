/*
 * Checks the HTML sanitiser for payment terms against a table of fragments with their exact
 * results, then against generated input where only general rules can be tested. Both ways also
 * sanitise the result a second time and expect no change, so stored text can be passed through
 * again without drifting. Two further tests fix the nesting limit and the tally of what was
 * removed. The last one leaves the project's own wrapper aside and loads the underlying library in
 * a separate Node process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sanitizeHtml } from '../src/payments/sanitize.ts';

// Each row: a hostile or awkward fragment and exactly what may be stored of it.
const CASES: [string, string, string][] = [
  [
    'plain formatting passes unchanged',
    '<h3>Rules</h3><p>Play <b>fair</b>, <em>always</em>.</p><ul><li>one</li></ul>',
    '<h3>Rules</h3><p>Play <b>fair</b>, <em>always</em>.</p><ul><li>one</li></ul>',
  ],
  [
    'script in any case, with its code',
    '<SCRIPT>steal()</SCRIPT><p>x</p><script >a</script >b',
    '<p>x</p>b',
  ],
  ['script never closed eats the rest', '<p>a</p><script>steal()', '<p>a</p>'],
  [
    'style element and attribute',
    '<style>body{display:none}</style><p style="position:fixed">x</p>',
    '<p>x</p>',
  ],
  [
    'iframe with its fallback',
    '<iframe src="https://evil.example">fallback</iframe>after',
    'after',
  ],
  [
    'form with its controls',
    '<form action="https://evil.example"><input name="pin"><button>Go</button></form>after',
    'after',
  ],
  [
    'textarea, select and object',
    '<textarea>t</textarea><select><option>o</option></select><object data="x">p</object>z',
    'z',
  ],
  ['image with an error handler', '<img src=x onerror=alert(1)>text', 'text'],
  [
    'event attributes, any case and separator',
    '<p onclick="a()" ONMOUSEOVER=b() /onfocus=c()>x</p>',
    '<p>x</p>',
  ],
  [
    'svg and math with their handlers',
    '<svg onload=alert(1)><a href="javascript:x">s</a></svg><math><mi xlink:href="javascript:x">m</mi></math>y',
    'y',
  ],
  ['a javascript: link keeps its text only', '<a href="javascript:alert(1)">t</a>', '<a>t</a>'],
  ['javascript: in mixed case, bare', '<a href=JaVaScRiPt:alert(1)>t</a>', '<a>t</a>'],
  ['javascript: behind a tab reference', '<a href="java&#x09;script:alert(1)">t</a>', '<a>t</a>'],
  [
    'javascript: behind numeric references',
    '<a href="&#106;&#97;vascript:alert(1)">t</a>',
    '<a>t</a>',
  ],
  ['javascript: behind named references', '<a href="javascript&colon;alert(1)">t</a>', '<a>t</a>'],
  [
    'javascript: after blanks and controls',
    '<a href=" \u0001 javascript:alert(1)">t</a>',
    '<a>t</a>',
  ],
  [
    'data: and vbscript: links',
    '<a href="data:text/html,<script>x</script>">d</a><a href="vbscript:x">v</a>',
    '<a>d</a><a>v</a>',
  ],
  [
    'an http(s) or mailto link stays, re-escaped',
    '<a href=" https://ok.example/a?b=1&amp;c=&quot;2 " title="&quot;hi&quot;">ok</a><a href="mailto:help@ok.example">m</a>',
    '<a href="https://ok.example/a?b=1&amp;c=&quot;2" title="&quot;hi&quot;">ok</a><a href="mailto:help@ok.example">m</a>',
  ],
  ['a comment hiding a script', '<!-- <script>x</script> -->after<!-- never closed', 'after'],
  ['doctype and CDATA', '<!DOCTYPE html><![CDATA[<script>x</script>]]>ok', 'x]]&gt;ok'],
  ['a tag split around a script', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  [
    'markup inside a dropped element ends with it',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>z',
    'z',
  ],
  ['an unclosed tag is dropped', '<p>unterminated <a href="https://x', '<p>unterminated </p>'],
  [
    'stray brackets and ampersands become text',
    '<p>1 < 2 && 3 > 2 &amp; &copy;</p>< p>',
    '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2 &amp; ©</p>&lt; p&gt;',
  ],
  // A stray </p> reads as an empty paragraph, as a browser reads it.
  [
    'tags are balanced',
    '<div><p>a</div>b</p></li>c<b>open',
    '<div><p>a</p></div>b<p></p>c<b>open</b>',
  ],
  [
    'table spans are digits only',
    '<table><tr><td colspan=2 rowspan="x">c</td></tr></table>',
    '<table><tr><td colspan="2">c</td></tr></table>',
  ],
  [
    'unknown elements go, their text stays',
    '<marquee>move</marquee><custom-tag data-x="1">k</custom-tag>',
    'movek',
  ],
  [
    'embedding and linking elements go',
    '<embed src=x><link rel=stylesheet href=x><meta http-equiv=refresh content="0;url=x"><base href=x>t',
    't',
  ],
];

/**
 * Anchored at both ends and lower case only, so a longer name that merely starts with an allowed
 * one fails, and so does an upper-case tag in the output. The table and the random test share it.
 */
const ALLOWED_TAG =
  /^(p|br|hr|b|strong|i|em|u|s|small|sub|sup|span|div|blockquote|pre|code|ul|ol|li|h[1-6]|a|table|thead|tbody|tr|th|td)$/;

describe('terms sanitiser', () => {
  for (const [label, input, expected] of CASES) {
    test(label, () => {
      const { html } = sanitizeHtml(input);
      assert.equal(html, expected);
      // What is stored must come out the same when sanitised again.
      assert.equal(sanitizeHtml(html).html, html);
      // Literal angle brackets in text come out as `&lt;`, so a raw `<` in the result starts a
      // tag. The pattern takes the name up to a blank, `>` or `/`, for opening and closing tags
      // alike.
      for (const [, name] of html.matchAll(/<\/?([^\s>/]+)/g)) {
        assert.match(name, ALLOWED_TAG, `tag ${name} in ${html}`);
      }
      // This looks at the whole result, text included. A new row whose surviving text contains
      // something like `data:` would fail here even if its expected output were right.
      assert.doesNotMatch(html, /\son[a-z]+\s*=|style\s*=|javascript:|vbscript:|data:/i);
    });
  }

  // Joins pieces of markup in arbitrary order to reach broken nestings and half-open quotes that
  // the table does not list. No exact output is known for these, so the checks concern the shape
  // of the result.
  test('random mixes of markup pieces leave only allowed tags, checked attributes and a stable result', () => {
    const pieces = [
      '<a ',
      '<td ',
      '<p ',
      '<script>',
      '</script>',
      '</a>',
      '<!--',
      '-->',
      '>',
      '<',
      '/',
      '=',
      '"',
      "'",
      ' ',
      '\t',
      '&',
      '&#106;',
      '&quot;',
      '&colon;',
      ' href=',
      ' title=',
      ' colspan=',
      ' onclick=',
      ' style=',
      'https://x',
      'javascript:',
      'mailto:y',
      'x',
      '2',
    ];
    // The fixed seed makes each run produce the same 5000 inputs, so a failure can be repeated.
    let seed = 7;
    // Stores the full new seed but returns it reduced to an index into `pieces`. From 7 the seed
    // becomes 1282168116, which gives index 6 with the 30 pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
    for (let k = 0; k < 5000; k++) {
      let input = '';
      // The length is drawn once, before the loop, and lies between 1 and 30. With the first draw
      // of 6, the first input has 7 pieces.
      for (let j = 0, n = 1 + (next() % 30); j < n; j++) input += pieces[next()];
      const { html } = sanitizeHtml(input);
      assert.equal(sanitizeHtml(html).html, html, input);
      // The closing `>` is optional here so that an unfinished tag is picked up too; it then fails
      // the stricter pattern below.
      for (const [tag] of html.matchAll(/<[^>]*>?/g)) {
        const m = /^<\/?([a-z0-9]+)((?: [a-z]+="[^"<>]*")*)>$/.exec(tag);
        assert.ok(m && ALLOWED_TAG.test(m[1]), `${tag} from ${JSON.stringify(input)}`);
        for (const [, name, value] of m[2].matchAll(/ ([a-z]+)="([^"]*)"/g)) {
          assert.ok(['href', 'title', 'colspan', 'rowspan'].includes(name), input);
          if (name === 'href') assert.match(value, /^(https?:\/\/|mailto:)/i, input);
        }
      }
    }
  });

  test('nesting is bounded, and every element opened is closed', () => {
    // Of 100 opened elements 64 are kept and the other 36 are counted as too deep. The `</i>` tags
    // match nothing that is open, so the 64 closing `</b>` tags must come from the sanitiser
    // itself.
    const { html, removed } = sanitizeHtml('<b>'.repeat(100) + 'deep' + '</i>'.repeat(100));
    assert.equal(html, '<b>'.repeat(64) + 'deep' + '</b>'.repeat(64));
    assert.equal(removed['too deep'], 36);
  });

  test('says what it took out', () => {
    const { removed } = sanitizeHtml(
      '<script>1</script><script>2</script><p onclick=x style="a">t</p><a href="javascript:x">l</a>',
    );
    // The tally counts occurrences, so two scripts give 2, and event handlers share one entry
    // whatever their name. The comparison is exact: an extra entry would fail it.
    assert.deepEqual(removed, {
      script: 2,
      'on* attribute': 1,
      'style attribute': 1,
      'href attribute': 1,
    });
  });
});

// sanitize-html 2.18 declares Node 22.12 or later in its engines field. It is kept on Node 20 as
// well: this loads it as a production start does, in a plain process on the Node line under
// test, and sees it clean a fragment with no warning (the table above runs on every line too).
test('sanitize-html loads and cleans on this Node line, whatever its engines field says', () => {
  const script = `const clean = require('sanitize-html');
    process.stdout.write(clean('<p onclick="x">ok</p><script>bad()</script>'));`;
  // The child uses the same Node binary as this test run. Code given with `-e` resolves `require`
  // from the working directory, so that is set to the folder above the tests, where the package
  // can be found.
  const r = spawnSync(process.execPath, ['-e', script], {
    cwd: path.resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
  // The exit status comes first, with stderr as its message, so a failed load shows its own error
  // rather than a mismatch in the output.
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, '<p>ok</p>');
  assert.equal(r.stderr, '');
});
