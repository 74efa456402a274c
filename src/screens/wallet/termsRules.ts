// The terms come from the server as HTML. Only plain text formatting is shown: anything that
// could run, load from elsewhere or send something (script, frame, form, image, media,
// embedded objects) is left out with everything inside it.
const SHOWN_TAGS = new Set([
  // A whole page may come instead of a fragment: its wrappers hold the text.
  'html',
  'body',
  'main',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'big',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'a',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'section',
  'article',
  'header',
  'footer',
  'mark',
  'abbr',
  'cite',
  'q',
  'del',
  'ins',
  'font',
  'center',
]);

type DomNode = { type?: string; name?: string };

/** True for a node of the terms that must not be shown. */
export function isHiddenNode(node: DomNode): boolean {
  if (node.type === 'text') return false;
  if (node.type !== 'tag') return true;
  return !SHOWN_TAGS.has(String(node.name).toLowerCase());
}

/** A link in the terms opens only when it is a web address. */
export function isOpenableLink(href: string | undefined): boolean {
  return typeof href === 'string' && /^https?:\/\/[^\s]+$/i.test(href.trim());
}
