// The terms fragment goes through an allow-list sanitiser: only the elements and attributes
// listed here survive, links only to http(s) and mailto, and the output is serialised afresh,
// so the page that shows it parses exactly these elements.

import { createRequire } from 'node:module';

import type SanitizeHtml from 'sanitize-html';

// Required on first use: its parser costs a start more than the rest of the server's packages,
// and only setting the terms needs it.
const require = createRequire(import.meta.url);
let loaded: typeof SanitizeHtml | null = null;
const sanitizer = () => (loaded ??= require('sanitize-html') as typeof SanitizeHtml);

const ALLOWED = [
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
];
const ALLOWED_SET = new Set(ALLOWED);

// Terms need no deeper nesting.
const MAX_DEPTH = 64;

const SPAN = /^[0-9]{1,3}$/;

const ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'title'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

// Dropped together with everything inside them: code, styles, embedded pages, forms and their
// controls, and elements whose content is not text to read.
const DROP_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frameset',
  'object',
  'applet',
  'form',
  'textarea',
  'select',
  'option',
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
];

export type Sanitized = {
  html: string;
  /** What was taken out, by element or attribute name, with counts. */
  removed: Record<string, number>;
};

function safeHref(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme and around the address.
  return /^(https?:\/\/|mailto:)/i.test(value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, ''));
}

/** The terms fragment with only readable, formatted text left in it. */
export function sanitizeHtml(input: string): Sanitized {
  const removed: Record<string, number> = {};
  const note = (what: string) => {
    removed[what] = (removed[what] ?? 0) + 1;
  };
  let depth = 0;
  let dropping = 0;
  const html = sanitizer()(input, {
    allowedTags: ALLOWED,
    allowedAttributes: ATTRIBUTES,
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesAppliedToAttributes: ['href'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: DROP_WITH_CONTENT,
    nestingLimit: MAX_DEPTH,
    parseStyleAttributes: false,
    // Only the report of what went: the sanitiser itself decides.
    onOpenTag(name, attribs) {
      if (dropping > 0) {
        if (DROP_WITH_CONTENT.includes(name)) dropping += 1;
        return;
      }
      if (DROP_WITH_CONTENT.includes(name)) {
        dropping = 1;
        note(name);
        return;
      }
      if (!ALLOWED_SET.has(name)) {
        note(name);
        return;
      }
      if (depth >= MAX_DEPTH) {
        note('too deep');
        depth += 1;
        return;
      }
      depth += 1;
      const allowed = ATTRIBUTES[name] ?? [];
      for (const [attr, value] of Object.entries(attribs)) {
        const ok =
          allowed.includes(attr) &&
          (attr !== 'href' || safeHref(value)) &&
          ((attr !== 'colspan' && attr !== 'rowspan') || SPAN.test(value.trim()));
        if (!ok) note(/^on/.test(attr) ? 'on* attribute' : `${attr} attribute`);
      }
    },
    onCloseTag(name) {
      if (dropping > 0) {
        if (DROP_WITH_CONTENT.includes(name)) dropping -= 1;
        return;
      }
      if (ALLOWED_SET.has(name)) depth = Math.max(0, depth - 1);
    },
    transformTags: {
      // Only absolute http(s) and mailto links: a relative address is no link for the terms.
      a: linkCheck,
      // Table spans are a few digits; anything else is dropped, the cell kept.
      td: spanCheck,
      th: spanCheck,
    },
  });
  return { html, removed };
}

function spanCheck(tagName: string, attribs: Record<string, string>) {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    if ((name === 'colspan' || name === 'rowspan') && SPAN.test(value.trim())) {
      kept[name] = value.trim();
    }
  }
  return { tagName, attribs: kept };
}

function linkCheck(tagName: string, attribs: Record<string, string>) {
  const kept: Record<string, string> = {};
  const href = attribs.href?.replace(
    /^[\u0000-\u0020\u007f-\u009f]+|[\u0000-\u0020\u007f-\u009f]+$/g,
    '',
  );
  if (href !== undefined && safeHref(href)) kept.href = href;
  if (attribs.title !== undefined) kept.title = attribs.title;
  return { tagName, attribs: kept };
}
