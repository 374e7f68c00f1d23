// HTML from outside the app, made safe to show: DOMPurify keeps a short list of formatting
// (paragraphs, line breaks, lists, bold, italic, underline, coloured spans and links) and removes
// everything else. Scripts and their content go, and so do event handlers and any style but a plain
// colour, so nothing in the notes can run or load anything. Links open through the caller's link
// opener (the in-app browser), never in the app's own web view.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const CONFIG: Config = {
  ALLOWED_TAGS: ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'span', 'a'],
  ALLOWED_ATTR: ['style', 'href'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** One colour declaration whose value is a colour and nothing else: a name, a hex code, rgb() or hsl(). */
const COLOUR_DECLARATION = /^\s*color\s*:\s*(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[0-9.%,\s/]+\)|[a-z]+)\s*$/i;

export function colourOnly(style: string): string {
  return style
    .split(';')
    .filter((declaration) => COLOUR_DECLARATION.test(declaration))
    .map((declaration) => declaration.trim())
    .join('; ');
}

type PageWindow = Window & typeof globalThis;
const purifiers = new WeakMap<PageWindow, DOMPurify>();

function purifierFor(win: PageWindow): DOMPurify {
  let purify = purifiers.get(win);
  if (purify) return purify;
  purify = createDOMPurify(win);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const kept = node.nodeName === 'SPAN' ? colourOnly(data.attrValue) : '';
      data.attrValue = kept;
      data.keepAttr = kept !== '';
    } else if (data.attrName === 'href' && node.nodeName !== 'A') {
      data.keepAttr = false;
    }
  });
  purifiers.set(win, purify);
  return purify;
}

/** The HTML as nodes of `doc` that hold only the allowed formatting; links call `openLink`. */
export function renderSafeHtml(doc: Document, html: string, openLink: (url: string) => void): Node[] {
  const win = doc.defaultView;
  const purify = win ? purifierFor(win) : null;
  // Where the sanitizer cannot work it hands the markup back untouched: show the bare text instead.
  if (!purify?.isSupported) return [doc.createTextNode(html.replace(/<[^>]*>/g, ' '))];
  const sanitized = purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  if (!sanitized) return [];
  // Listeners do not survive an import, so they are added to the nodes that will be shown.
  const fragment = sanitized.ownerDocument === doc ? sanitized : doc.importNode(sanitized, true);
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    const href = link.getAttribute('href');
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (href) openLink(href);
    });
  }
  return Array.from(fragment.childNodes);
}
