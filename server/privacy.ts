import { privacyNotice } from '../src/services/constant';

// The privacy-policy page at the app's default policy address, built from the notice's own headings
// and closing paragraph, so that the notice's link and the side menu's entry open a page of its own
// rather than a second copy of the app.

/** The app's default privacy-policy address on this server. */
export const PRIVACY_PATH = '/privacy.html';
const TITLE = '隐私政策';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function paragraphText(paragraph: ReturnType<typeof privacyNotice>[number]): string {
  return (paragraph.indent ?? '') + paragraph.segments.map((segment) => segment.text).join('');
}

export function privacyPage(): string {
  // The first paragraph only asks to read this very page.
  const [, ...rest] = privacyNotice(() => undefined);
  const headings = rest.slice(0, -1).map((p) => `<h2>${escapeHtml(paragraphText(p))}</h2>`);
  const closing = rest.slice(-1).map((p) => `<p>${escapeHtml(paragraphText(p))}</p>`);
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${TITLE}</title>`,
    '<style>',
    'body { margin: 0; font-family: system-ui, sans-serif; color: #071f3b; background: #f4f6f9; line-height: 1.6; }',
    'header { padding: 16px; background: #071f3b; color: #fff; }',
    'h1 { margin: 0; font-size: 20px; }',
    'main { padding: 8px 16px 24px; }',
    'h2 { font-size: 16px; margin: 16px 0 4px; }',
    '</style>',
    '</head>',
    '<body>',
    `<header><h1>${TITLE}</h1></header>`,
    `<main>${[...headings, ...closing].join('')}</main>`,
    '</body>',
    '</html>',
  ].join('\n');
}
