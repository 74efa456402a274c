// A strict allow-list for the terms fragment. Nothing of the input is passed through as it
// stood: every tag the output holds is one we wrote, with only the attributes allowed for it,
// their values decoded, checked and escaped again, and every text has its "<" and ">" escaped.
// So however oddly the input is formed, the page that shows the output parses exactly the
// elements listed here; a differing reading of the input can only lose text, never add markup.

const ALLOWED = new Set([
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

const VOID = new Set(['br', 'hr']);

// Terms need no deeper nesting; the bound keeps the work linear in the input.
const MAX_DEPTH = 64;

const SPAN = /^[0-9]{1,3}$/;

/** Allowed attributes per element, each with the test its decoded value must pass. */
const ATTRIBUTES: Record<string, Record<string, (value: string) => string | null>> = {
  a: { href: safeHref, title: (v) => v },
  td: { colspan: spanValue, rowspan: spanValue },
  th: { colspan: spanValue, rowspan: spanValue },
};

// Dropped together with everything inside them: code, styles, embedded pages, forms and their
// controls, and elements whose content is not text to read.
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frameset',
  'object',
  'applet',
  'form',
  'textarea',
  'select',
  'button',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'svg',
  'math',
  'title',
  'head',
  'xmp',
  'plaintext',
  'canvas',
  'video',
  'audio',
  'picture',
  'map',
]);

export type Sanitized = {
  html: string;
  /** What was taken out, by element or attribute name, with counts. */
  removed: Record<string, number>;
};

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  sol: '/',
  period: '.',
  comma: ',',
  lpar: '(',
  rpar: ')',
  num: '#',
  quest: '?',
  equals: '=',
  Tab: '\t',
  NewLine: '\n',
};

/** Decodes the references a URL check must see through; any other stays as written. */
function decodeEntities(value: string): string {
  return value.replace(
    /&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));?/g,
    (whole, dec?: string, hex?: string, name?: string) => {
      if (name !== undefined) return Object.hasOwn(NAMED, name) ? NAMED[name] : whole;
      const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    },
  );
}

function safeHref(value: string): string | null {
  // Browsers ignore control characters and blanks inside a scheme, and around the address.
  const url = value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '');
  return /^(https?:\/\/|mailto:)/i.test(url) ? url : null;
}

function spanValue(value: string): string | null {
  return SPAN.test(value.trim()) ? value.trim() : null;
}

function escapeText(text: string): string {
  return text
    .replace(/\u0000/g, '')
    .replace(/&(?!(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeAttribute(value: string): string {
  return value
    .replace(/\u0000/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

type Tag = {
  name: string;
  isEnd: boolean;
  attributes: [string, string][];
  /** Index just past the closing ">". */
  end: number;
};

const TAG_START = /<(\/?)([A-Za-z][A-Za-z0-9:-]*)/y;
// One attribute: a name, and a value quoted either way or bare. Blanks and "/" separate them.
const ATTRIBUTE = /[\s/]*([^\s/>][^\s/>=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']*)))?/y;
const TAG_CLOSE = /[\s/]*>/y;

/** Reads the tag at `at`; null when it is not a tag, "eof" when it never closes. */
function readTag(input: string, at: number): Tag | null | 'eof' {
  TAG_START.lastIndex = at;
  const start = TAG_START.exec(input);
  if (!start) return null;
  const tag: Tag = {
    name: start[2].toLowerCase(),
    isEnd: start[1] === '/',
    attributes: [],
    end: 0,
  };
  let i = TAG_START.lastIndex;
  for (;;) {
    TAG_CLOSE.lastIndex = i;
    if (TAG_CLOSE.exec(input)) {
      tag.end = TAG_CLOSE.lastIndex;
      return tag;
    }
    ATTRIBUTE.lastIndex = i;
    const a = ATTRIBUTE.exec(input);
    if (!a || ATTRIBUTE.lastIndex === i) return 'eof';
    // An opening quote that never closes: the bare form stops at it and the loop ends here.
    if (a[4] !== undefined && /["']/.test(input[ATTRIBUTE.lastIndex] ?? '')) return 'eof';
    tag.attributes.push([a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '']);
    i = ATTRIBUTE.lastIndex;
  }
}

/** The terms fragment with only readable, formatted text left in it. */
export function sanitizeHtml(input: string): Sanitized {
  const out: string[] = [];
  const open: string[] = [];
  const removed: Record<string, number> = {};
  const note = (what: string) => {
    removed[what] = (removed[what] ?? 0) + 1;
  };

  let i = 0;
  while (i < input.length) {
    const lt = input.indexOf('<', i);
    if (lt < 0) {
      out.push(escapeText(input.slice(i)));
      break;
    }
    out.push(escapeText(input.slice(i, lt)));
    i = lt;

    if (input.startsWith('<!--', i)) {
      const end = input.indexOf('-->', i + 4);
      note('comment');
      i = end < 0 ? input.length : end + 3;
      continue;
    }
    if (input[i + 1] === '!' || input[i + 1] === '?') {
      // Doctype, CDATA, processing instruction.
      const end = input.indexOf('>', i);
      note('declaration');
      i = end < 0 ? input.length : end + 1;
      continue;
    }

    const tag = readTag(input, i);
    if (tag === null) {
      out.push('&lt;');
      i += 1;
      continue;
    }
    if (tag === 'eof') {
      note('unclosed tag');
      break;
    }
    i = tag.end;

    if (!tag.isEnd && DROP_WITH_CONTENT.has(tag.name)) {
      note(tag.name);
      const close = new RegExp(`</${tag.name}[\\s/>]`, 'ig');
      close.lastIndex = i;
      const m = close.exec(input);
      if (!m) break;
      const end = input.indexOf('>', m.index);
      i = end < 0 ? input.length : end + 1;
      continue;
    }
    if (!ALLOWED.has(tag.name)) {
      if (!tag.isEnd) note(tag.name);
      continue;
    }

    if (tag.isEnd) {
      const at = open.lastIndexOf(tag.name);
      if (at < 0) continue;
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }

    if (!VOID.has(tag.name) && open.length >= MAX_DEPTH) {
      note('too deep');
      continue;
    }
    const allowed = ATTRIBUTES[tag.name] ?? {};
    const seen = new Set<string>();
    let attrs = '';
    for (const [name, raw] of tag.attributes) {
      const check = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
      const value = check && !seen.has(name) ? check(decodeEntities(raw)) : null;
      if (value === null) {
        note(/^on/.test(name) ? 'on* attribute' : `${name} attribute`);
        continue;
      }
      seen.add(name);
      attrs += ` ${name}="${escapeAttribute(value)}"`;
    }
    out.push(`<${tag.name}${attrs}>`);
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return { html: out.join(''), removed };
}
