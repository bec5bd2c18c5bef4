/*
 * Renders the support pages of the in-app browser from texts in the database and takes in
 * inquiries. A table of layouts, keyed by page id, turns the texts into HTML, and supportPage
 * wraps the result with the title bar and the bridge script. A posted inquiry is checked field by
 * field: an error returns the same form with the typed values and status 400, otherwise one row is
 * inserted and a thanks page closes itself through the bridge. Content that does not exist for a
 * page ends in the 404 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { supportTexts, type SupportTexts } from '../db/content.ts';
import { usePolicy } from './csp.ts';
import { charCount, errorLines, formField, formText, hidden, input, sendPage, type Errors } from './form.ts';
import { appBar, BRIDGE_TAG, escapeHtml } from './html.ts';
import { normaliseMail } from '../mail/address.ts';

export const INQUIRY_MAX = 2000;
/** After a sent inquiry the page closes itself this long after showing its thanks. */
export const INQUIRY_CLOSE_MS = 2000;

/**
 * Anchored at both ends, so quotes and angle brackets cannot get through and an empty id fails.
 * ZB1234-5678-9012 passes. It tests the shape alone; nothing here looks the id up.
 */
const ZELBO_ID = /^[A-Za-z0-9-]{1,32}$/;

/** The message field may hold more than INQUIRY_MAX characters: the form then says so itself. */
const InquiryForm = Type.Object({
  zelbo_id: formField(200),
  category: formField(200),
  message: formField(INQUIRY_MAX * 8),
  reply_mail: formField(1024),
});

/** Closes the page a while after the thanks of a sent inquiry. */
const CLOSE_SCRIPT = `setTimeout(function () { window.zelboBridge.post({ my_message: 'close_inquiry' }); }, ${INQUIRY_CLOSE_MS});`;

/**
 * The bridge tag goes in front of the caller's tail because the closing script in that tail uses
 * window.zelboBridge. Spreading options first lets the combined tail replace the caller's.
 */
const supportPage = (reply: FastifyReply, title: string, main: string, options: { status?: number; tail?: string } = {}) =>
  sendPage(reply, title, `${appBar(title)}<main>${main}</main>`, { ...options, tail: `${BRIDGE_TAG}${options.tail ?? ''}` });

/**
 * The attributes text goes into the tag unescaped and needs its own leading space, so pass
 * literals from the code, such as ' class="small"', and no content.
 */
const paragraphs = (list: string[], attributes = '') => list.map((p) => `<p${attributes}>${escapeHtml(p)}</p>`).join('');
const heading = (t: SupportTexts) => (t.heading ? `<h1>${escapeHtml(t.heading)}</h1>` : '');
/**
 * The notes are escaped before they are joined; the other way round the line breaks themselves
 * would be escaped.
 */
const smallPrint = (t: SupportTexts) => (t.notes.length ? `<p class="small">${t.notes.map(escapeHtml).join('<br>')}</p>` : '');

/** Each page in its form; the texts come from the support_pages content. */
const LAYOUTS: Record<string, (t: SupportTexts) => string> = {
  // An answer may have several paragraphs: an item with two gives one dt followed by two dd. The
  // count of dt is therefore the count of questions.
  faq: (t) =>
    `${heading(t)}${paragraphs(t.lead)}<dl class="faq">${t.items
      .map((i) => `<dt>${escapeHtml(i.title)}</dt>${i.text.map((a) => `<dd>${escapeHtml(a)}</dd>`).join('')}`)
      .join('\n')}</dl>\n${smallPrint(t)}`,
  terms: (t) => sections(t),
  privacy: (t) => sections(t),
  law: (t) =>
    `${heading(t)}${paragraphs(t.lead)}<table>${t.items
      .map((i) => `<tr><th>${escapeHtml(i.title)}</th><td>${i.text.map(escapeHtml).join('<br>')}</td></tr>`)
      .join('')}</table>${smallPrint(t)}`,
};

function sections(t: SupportTexts) {
  const body = t.items.map((i) => `<h2>${escapeHtml(i.title)}</h2>${paragraphs(i.text)}`).join('\n');
  return `${heading(t)}${paragraphs(t.lead)}${body}${smallPrint(t)}`;
}

const missingPage = (reply: FastifyReply) =>
  supportPage(reply, 'ページが見つかりません', '<h1>ページが見つかりません</h1>', { status: 404 });

/** The support pages shown in the in-app browser, each with a close button. */
export default async function supportPages(app: FastifyInstance): Promise<void> {
  // The same constant goes to the page policy and into the thanks page, so the script that is
  // declared and the script that is sent stay identical.
  usePolicy(app, 'inapp', { scripts: [CLOSE_SCRIPT] });
  // The item titles of the inquiry content double as the list of accepted categories. Without that
  // content the list is empty, so a post fails the category check and inquiryForm then answers
  // with the 404 page.
  const categories = async () => ((await supportTexts(app.db, 'inquiry'))?.items ?? []).map((i) => i.title);

  // Serves both the first showing and the return after a refused post; the errors decide the
  // status, 200 when there are none and 400 otherwise. Callers test zelboId against ZELBO_ID first
  // and pass an empty string when it fails.
  const inquiryForm = async (reply: FastifyReply, zelboId: string, errors: Errors, values: Record<string, string> = {}) => {
    const t = await supportTexts(app.db, 'inquiry');
    if (!t) return missingPage(reply);
    const options = t.items
      .map(({ title: c }) => `<option value="${escapeHtml(c)}"${values.category === c ? ' selected' : ''}>${escapeHtml(c)}</option>`)
      .join('');
    // novalidate stops the browser from blocking the submission over required or the email type,
    // so the reader sees the server's messages instead.
    return supportPage(
      reply,
      t.title,
      `${heading(t)}${paragraphs(t.lead)}
<form method="post" action="/apps/inquiry/" novalidate>
${hidden('zelbo_id', zelboId)}
<label for="category">お問い合わせの種類</label>
<select id="category" name="category"${errors.category ? ' class="invalid"' : ''}>${options}</select>${errorLines(errors, 'category')}
<label for="message">お問い合わせ内容 <span class="hint">（${INQUIRY_MAX}文字以内）</span></label>
<textarea id="message" name="message" maxlength="${INQUIRY_MAX}" required${errors.message ? ' class="invalid"' : ''}>${escapeHtml(values.message ?? '')}</textarea>${errorLines(errors, 'message')}
${input('reply_mail', '返信先メールアドレス', errors, { type: 'email', value: values.reply_mail ?? '', hint: '（任意）', extra: 'autocomplete="email"' })}
${paragraphs(t.notes, ' class="small"')}
<button type="submit" class="button">送信する</button>
</form>`,
      { status: Object.keys(errors).length ? 400 : 200 },
    );
  };

  app.get<{ Querystring: Record<string, unknown> }>('/apps/inquiry/', async (request, reply) => {
    // A parameter repeated in the address can arrive as an array, hence the type check before the
    // pattern.
    const id = request.query.zelbo_id;
    return inquiryForm(reply, typeof id === 'string' && ZELBO_ID.test(id) ? id : '', {});
  });

  // No account is acted on, so a form posted from elsewhere gains nothing over posting here.
  app.post('/apps/inquiry/', { onRequest: app.limits.inquiry, schema: { body: InquiryForm } }, async (request, reply) => {
    const body = request.body;
    // The message keeps its outer spaces so that a refused form shows it as typed. It is trimmed
    // for the emptiness check and again for storing, while the length check gets the untrimmed
    // text.
    const values = {
      category: formText(body, 'category'),
      message: formText(body, 'message'),
      reply_mail: formText(body, 'reply_mail').trim(),
    };
    const zelboId = formText(body, 'zelbo_id');
    const errors: Errors = {};
    // The category is compared with the content as it is now, so a title renamed while the form
    // was open is refused and the new list is shown.
    if (!(await categories()).includes(values.category)) errors.category = ['お問い合わせの種類を選んでください'];
    if (values.message.trim() === '') errors.message = ['お問い合わせ内容を入力してください'];
    else if (charCount(values.message) > INQUIRY_MAX) errors.message = [`お問い合わせ内容は${INQUIRY_MAX}文字以内で入力してください`];
    if (values.reply_mail !== '' && !isMailAddress(values.reply_mail)) {
      errors.reply_mail = ['メールアドレスの形式が正しくありません。もう一度入力してください。'];
    }
    // The checks have all run by this point, so the reader sees the errors together, and nothing
    // has been stored yet.
    if (Object.keys(errors).length) return inquiryForm(reply, ZELBO_ID.test(zelboId) ? zelboId : '', errors, values);

    // A zelbo_id of the wrong shape is stored as null instead of refusing the inquiry, since the
    // reader cannot see or correct a hidden field. A reply address left empty also becomes null.
    await app.db
      .insertInto('inquiries')
      .values({
        category: values.category,
        message: values.message.trim(),
        reply_mail: values.reply_mail === '' ? null : normaliseMail(values.reply_mail),
        zelbo_id: ZELBO_ID.test(zelboId) ? zelboId : null,
        created_at: Date.now(),
      })
      .execute();
    // The button sends the same message as the script, for readers who do not wait out the two
    // seconds.
    return supportPage(
      reply,
      'お問い合わせ',
      `<h1>お問い合わせを受け付けました</h1>
<p class="lead">お問い合わせいただきありがとうございます。内容を確認のうえ、担当者より順次ご連絡いたします。</p>
<button type="button" class="button" data-my-message="close_inquiry">閉じる</button>`,
      { tail: `<script>${CLOSE_SCRIPT}</script>` },
    );
  });

  // A key in LAYOUTS is both the path segment and the content id: faq is served at /apps/faq/ with
  // the texts stored as faq. Adding an entry adds a page; inquiry has its own routes above because
  // it takes a form.
  for (const [id, layout] of Object.entries(LAYOUTS)) {
    app.get(`/apps/${id}/`, async (_request, reply) => {
      const t = await supportTexts(app.db, id);
      return t ? supportPage(reply, t.title, layout(t)) : missingPage(reply);
    });
  }
}
