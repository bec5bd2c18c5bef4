import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { html, page } from './html.ts';

/** The app's page in Apple's store, the same listing that the app's new-version alert opens. */
export const APP_STORE_PAGE = 'https://apps.apple.com/jp/app/id1500000000';

export const googlePlayPage = (appId: string): string => `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;

/** The app's landing page: the configured one, else this server's own. */
export const landingPageUrl = (config: Config, base: string): string => config.landingPageUrl ?? `${base}/lp/`;

const APP = 'ゼルボチャンネルアプリ';

const FEATURES = [
  ['アニメ', 'アニメ「ゼルボ」のおはなしを、いつでも見られます。'],
  ['まんが', 'まんがのおはなしを、アプリで読めます。'],
  ['トピックス', 'ゼルボの最新のおしらせや記事をお届けします。'],
  ['マイリスト', 'お気に入りのおはなしと、見た・読んだ履歴をまとめて残せます。'],
];

const STYLE = `
body{background:#fff;padding:0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
.hero{margin:0;padding:calc(32px + env(safe-area-inset-top)) 16px 28px;background:linear-gradient(135deg,#1f6fb2,#5aa9e6);color:#fff;text-align:center}
.hero h1{margin:0;font-size:1.5rem}
.hero p{margin:8px 0 0}
.stage{margin:0;padding:8px 16px;background:#fff4e5;color:#7a4a00;font-size:.85rem;text-align:center}
.stores{display:grid;gap:12px;margin:24px 0}
.store{display:block;padding:14px;border-radius:24px;background:#1f6fbf;color:#fff;font-weight:bold;text-align:center;text-decoration:none}
.features{list-style:none;margin:0;padding:0}
.features li{padding:12px 0;border-bottom:1px solid #e3e8ee}
.features strong{display:block;color:#1f5f9f}
.small{font-size:.85rem;color:#556}
`;

/** The page that share texts and episode pages point people without the app to: what it offers and where to get it. */
export default async function landingPages(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const body = html`${config.environment === 'pro' ? '' : html`<p class="stage">このページは確認用のページです。</p>`}
    <header class="hero">
      <h1>${APP}</h1>
      <p>ゼルボのアニメとまんがを、スマートフォンでたのしめる公式アプリです。</p>
    </header>
    <main>
      <nav class="stores" aria-label="アプリのダウンロード">
        <a class="store" href="${APP_STORE_PAGE}">App Storeでダウンロード（iPhone）</a>
        <a class="store" href="${googlePlayPage(config.appId)}">Google Playでダウンロード（Android）</a>
      </nav>
      <ul class="features">
        ${FEATURES.map(([name, line]) => html`<li><strong>${name}</strong>${line}</li>`)}
      </ul>
      <p class="small">アプリのダウンロードは無料です。ダウンロードやご利用に必要な通信料はお客様のご負担となります。</p>
    </main>`;
  // A staging page stays out of search engines.
  const head = config.environment === 'pro' ? '' : '<meta name="robots" content="noindex">\n';
  const markup = page(APP, body.markup, STYLE, head);
  app.get('/lp/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(markup),
  );
  app.get('/lp', async (_request, reply) => reply.redirect('/lp/', 301));
}
