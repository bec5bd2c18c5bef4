const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (value: unknown) => String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** A mobile page around already escaped body markup. */
export function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif;color:#222;background:#f4f8fc;line-height:1.7}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.2rem;line-height:1.4;margin:0 0 8px}
.date{color:#789;font-size:.85rem;margin:0 0 16px}
${style}
</style>
</head>
<body>
${body}
</body>
</html>`;
}
