import { BRIDGE } from './bridge.ts';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (value: unknown) => String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** Markup that html`` inserts as it is. */
export class Trusted {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Marks already safe markup (our own constants, or the result of html``). */
export const trusted = (markup: string) => new Trusted(markup);

const inserted = (value: unknown): string =>
  value instanceof Trusted
    ? value.markup
    : Array.isArray(value)
      ? value.map(inserted).join('')
      : value === null || value === undefined || value === false
        ? ''
        : escapeHtml(value);

/**
 * A template whose every value is escaped, unless it is Trusted; lists are joined, and null,
 * undefined and false leave nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Trusted {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += inserted(values[i]) + strings[i + 1];
  return new Trusted(out);
}

/** Loads the bridge that posts messages to the app; every page of the in-app browser has it. */
export const BRIDGE_TAG = `<script src="${BRIDGE.address}"></script>`;

/** The top bar of a page in the in-app browser: its title and a button that closes the browser. */
export const appBar = (title: string, message = 'closeInappBrowser') =>
  `<header class="bar"><span class="bar-title">${escapeHtml(title)}</span>` +
  `<button type="button" class="close-button" data-my-message="${escapeHtml(message)}">閉じる</button></header>`;

/**
 * A mobile page around already escaped body markup; head: further escaped markup for the head.
 * It keeps within the screen's safe area: the phone's env() insets, or those the device simulator
 * sets as --sim-safe-area-* on the pages it frames (env() does not reach into a frame). Content
 * scrolled up passes under a band of the page's own ground over the status bar's area; the top
 * bar reaches up into that area itself.
 */
export function page(title: string, body: string, style = '', head = ''): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
${head}<style>
*{box-sizing:border-box}
:root{--safe-top:var(--sim-safe-area-top,env(safe-area-inset-top,0px));--safe-right:var(--sim-safe-area-right,env(safe-area-inset-right,0px));--safe-bottom:var(--sim-safe-area-bottom,env(safe-area-inset-bottom,0px));--safe-left:var(--sim-safe-area-left,env(safe-area-inset-left,0px))}
body{margin:0;padding:var(--safe-top) var(--safe-right) var(--safe-bottom) var(--safe-left);font-family:-apple-system,'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif;color:#222;background:#f4f8fc;line-height:1.7}
body::before{content:"";position:fixed;z-index:9;top:0;left:0;right:0;height:var(--safe-top);background:inherit}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.2rem;line-height:1.4;margin:0 0 8px}
.date{color:#789;font-size:.85rem;margin:0 0 16px}
.bar{position:sticky;top:0;z-index:10;display:flex;align-items:center;gap:8px;min-height:48px;margin-top:calc(-1 * var(--safe-top));padding:calc(6px + var(--safe-top)) 8px 6px 16px;background:#fff;border-bottom:1px solid #e3e8ee}
.bar-title{flex:1;font-weight:bold;font-size:1rem;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.close-button{border:0;border-radius:18px;padding:6px 14px;background:#eef3f8;color:#2f80d1;font:inherit;font-size:.9rem;font-weight:bold;cursor:pointer}
${style}
</style>
</head>
<body>
${body}
</body>
</html>`;
}
