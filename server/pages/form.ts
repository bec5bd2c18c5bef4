/*
 * Holds the parts that form pages are put together from: reading posted fields, checking
 * passwords, drawing inputs with their errors, and sending the result. A shared Errors object
 * links the steps: checks fill it under a field's name, and the input of that name then shows the
 * messages. The helpers return markup as plain strings, so escaping is done here, value by value,
 * and the page is joined without further escaping.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml, page } from './html.ts';

/** The account and support pages: white, with the app's blue buttons. */
export const FORM_STYLE = `
body{background:#fff}
main{padding:20px 16px 40px}
h1{font-size:1.25rem;text-align:center;margin:8px 0 16px}
h2{font-size:1.05rem;margin:24px 0 8px;padding-left:8px;border-left:4px solid #2f80d1}
p{margin:0 0 12px}
.lead{text-align:center}
label{display:block;font-weight:bold;font-size:.95rem;margin:16px 0 6px}
.hint{font-weight:normal;color:#667;font-size:.8rem}
input[type=text],input[type=email],input[type=password],select,textarea{display:block;width:100%;padding:12px;border:1px solid #c9d3de;border-radius:6px;font:inherit;font-size:16px;background:#fff;color:#222}
textarea{min-height:10em;resize:vertical}
.invalid{border-color:#e03131 !important;background:#fff5f5 !important}
.error{color:#e03131;font-size:.85rem;margin:6px 0 0}
.error::before{content:"⚠ "}
.button{display:block;width:100%;margin:28px 0 0;padding:14px;border:0;border-radius:24px;background:#2f80d1;color:#fff;font:inherit;font-weight:bold;font-size:1rem;text-align:center;text-decoration:none;cursor:pointer}
.button.sub{background:#eef3f8;color:#2f80d1}
.box{margin:16px 0;padding:14px;border-radius:8px;background:#f4f8fc;word-break:break-all;text-align:center}
.small{font-size:.85rem;color:#556}
table{width:100%;border-collapse:collapse;font-size:.9rem}
th,td{border:1px solid #dde3ea;padding:10px;text-align:left;vertical-align:top}
th{width:36%;background:#f4f8fc;font-weight:bold}
dl.faq dt{font-weight:bold;margin:18px 0 6px;color:#2f80d1}
dl.faq dt::before{content:"Q. "}
dl.faq dd{margin:0 0 8px;padding:0 0 12px;border-bottom:1px solid #eef1f5}
dl.faq dd::before{content:"A. ";font-weight:bold}
`;

/**
 * Messages by field name, as plain text. A missing field and an empty list both mean there is no
 * error.
 */
export type Errors = Record<string, string[]>;

/** One text field of a posted form; anything else (missing, repeated) reads as "". */
export function formText(body: unknown, name: string): string {
  // A request without a body gives undefined or null, which would throw on the property access
  // below.
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/** A text field of a form's schema; forms are checked by their schemas before their handlers. */
export const formField = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * Tells a field that was sent empty from one that was not sent, which formText cannot, as it gives
 * "" for both. The typeof check is needed because "in" throws on a string.
 */
export const hasField = (body: unknown, name: string) => !!body && typeof body === 'object' && name in body;

/**
 * Gives "" when there are no messages, so callers can append it without a check.
 */
export const errorLines = (errors: Errors, field: string) =>
  (errors[field] ?? []).map((e) => `<p class="error">${escapeHtml(e)}</p>`).join('');

/**
 * Label, hint and value are escaped, but field, type and extra enter the markup as they are: pass
 * fixed strings from the code there, not text that a user typed.
 */
export function input(
  field: string,
  label: string,
  errors: Errors,
  attrs: { type?: string; value?: string; hint?: string; extra?: string } = {},
): string {
  const bad = errors[field]?.length ? ' class="invalid" aria-invalid="true"' : '';
  // An empty string still writes an empty value attribute; undefined leaves the attribute out.
  const value = attrs.value !== undefined ? ` value="${escapeHtml(attrs.value)}"` : '';
  const hint = attrs.hint ? ` <span class="hint">${escapeHtml(attrs.hint)}</span>` : '';
  return (
    `<label for="${field}">${escapeHtml(label)}${hint}</label>` +
    `<input id="${field}" name="${field}" type="${attrs.type ?? 'text'}"${value}${bad}${attrs.extra ? ` ${attrs.extra}` : ''}>` +
    errorLines(errors, field)
  );
}

/**
 * The value is escaped but the name is not, so the name must be a fixed string.
 */
export const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

export interface SendOptions {
  status?: number;
  /** The address or the form carries a token: no referrer, no caching. */
  secret?: boolean;
  /** Extra markup after the main part (scripts). */
  tail?: string;
}

/**
 * Both main and options.tail are placed in the page unchanged, so whatever they contain must
 * already be escaped.
 */
export function sendPage(reply: FastifyReply, title: string, main: string, options: SendOptions = {}): FastifyReply {
  // Without the secret option neither header is set here, so a page whose address or form holds a
  // token has to ask for it.
  if (options.secret) reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');
  return reply
    .code(options.status ?? 200)
    .type('text/html; charset=utf-8')
    .send(page(title, `${main}${options.tail ?? ''}`, FORM_STYLE));
}

/** Code points, so that a kanji counts as one character. */
export const charCount = (text: string) => [...text].length;

/**
 * Both limits are inclusive and count code points: 8 and 128 characters pass, 7 and 129 do not.
 */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** The two password fields of the registration and reset forms. */
export function checkPasswords(password: string, confirm: string, errors: Errors): void {
  // Reports one problem at a time: "abc" with a different confirmation gets the length message
  // alone. It writes into the caller's object and clears nothing, so the caller must look at
  // errors afterwards. The comparison is exact, with no trimming.
  if (charCount(password) < PASSWORD_MIN) errors.password = [`パスワードは${PASSWORD_MIN}文字以上で入力してください`];
  else if (charCount(password) > PASSWORD_MAX) errors.password = [`パスワードは${PASSWORD_MAX}文字以内で入力してください`];
  else if (password !== confirm) errors.password_confirm = ['パスワードが一致しません'];
}

/**
 * The names match the keys that checkPasswords writes, which puts each message under its own
 * input. No value is passed, so a rejected form comes back with both fields empty.
 */
export const passwordFields = (errors: Errors) =>
  input('password', 'パスワード', errors, {
    type: 'password',
    hint: `（${PASSWORD_MIN}文字以上）`,
    extra: 'autocomplete="new-password" required',
  }) + input('password_confirm', 'パスワード（確認）', errors, { type: 'password', extra: 'autocomplete="new-password" required' });
