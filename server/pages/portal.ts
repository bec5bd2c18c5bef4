/*
 * Provides a small demo portal site and the settings that point the app to it. portalSettings
 * picks, address by address, between a configured value and a page served here, so the fallback
 * paths it builds must match the routes that portalPages registers. The start page, the sections
 * and the account pages all go through portalPage, which differs only in title and lines and
 * repeats the same menu. The section table drives both that menu and the route lookup, so a new
 * entry there appears in both.
 */
import type { FastifyInstance } from 'fastify';
import type { LoaderSettings } from '../../contract/loader.ts';
import { SNS_SERVICES, type Config, type SnsService } from '../config.ts';
import { appBar, BRIDGE_TAG, html, page, trusted } from './html.ts';

/** The portal's sections, as the home tab's side menu names them. */
export const PORTAL_SECTIONS: Record<string, { title: string; lines: string[] }> = {
  books: { title: '本＆DVD', lines: ['単行本「ゼルボのまいにち」最新刊が発売中です。', 'アニメのDVD・ブルーレイも好評発売中。'] },
  tv_anime: { title: 'TV&アニメ', lines: ['アニメ「ゼルボ」は毎週土曜日の朝に放送中です。', '見逃した回はアプリでいつでも見られます。'] },
  movie: { title: '映画', lines: ['劇場版「ゼルボと星の船」の公開が決まりました。', '公開日は近日発表します。'] },
  goods: { title: 'グッズ', lines: ['ぬいぐるみやアクリルスタンドなど、公式グッズを紹介します。', '限定品は数に限りがあります。'] },
  event: { title: 'イベント', lines: ['全国各地でゼルボに会えるイベントを開催しています。', '夏まつりの情報もお楽しみに。'] },
  special: { title: 'スペシャル', lines: ['壁紙やぬりえなど、ここだけのスペシャルコンテンツです。'] },
  apps_games: { title: 'アプリ＆ゲーム', lines: ['ゼルボのパズルゲームや知育アプリを紹介します。'] },
  manga: {
    title: '作品情報',
    lines: ['ゼルボは、小さな村に住む元気いっぱいの男の子のおはなしです。', '登場人物やこれまでのあらすじを紹介します。'],
  },
  info: { title: '関連情報', lines: ['公式サイトやお問い合わせ先のご案内です。'] },
};

/**
 * The Record type makes the compiler demand a name here whenever a service is added to SnsService.
 */
const SNS_NAMES: Record<SnsService, string> = {
  facebook: 'Facebook',
  twitter: 'Twitter',
  line: 'LINE',
  instagram: 'Instagram',
  youtube: 'YouTube',
};

/** The home tab's deployment settings: configured addresses, else the demo portal of this server. */
export function portalSettings(config: Config, base: string): Pick<LoaderSettings, 'PORTAL_URL' | 'SNS_URLS' | 'NOW_LOADING_IMAGE'> {
  // base must come without a trailing slash, or the joined addresses would contain two.
  const demo = `${base}/portal`;
  const portal = config.portalUrl ?? demo;
  // Each service falls back on its own: with only the line address configured, line uses it and
  // youtube still becomes <base>/portal/sns/youtube.
  const sns = (service: SnsService) => config.snsUrls[service] ?? `${demo}/sns/${service}`;
  return {
    PORTAL_URL: portal,
    SNS_URLS: {
      facebook: sns('facebook'),
      twitter: sns('twitter'),
      line: sns('line'),
      instagram: sns('instagram'),
      youtube: sns('youtube'),
    },
    NOW_LOADING_IMAGE: config.nowLoadingImage ?? `${demo}/img/nowloading.svg`,
  };
}

/**
 * Added after the base rules of page(), so the white body background here replaces the pale blue
 * one.
 */
const STYLE = `
body{background:#fff}
.hero{margin:0;padding:28px 16px;background:linear-gradient(135deg,#1f6fb2,#5aa9e6);color:#fff;text-align:center}
.hero h1{margin:0;font-size:1.4rem}
.hero p{margin:6px 0 0;font-size:.9rem}
nav ul{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr 1fr;gap:8px}
nav a{display:block;padding:10px;border-radius:8px;background:#eef3f8;color:#1f5f9f;font-weight:bold;text-decoration:none;text-align:center}
`;

/**
 * A little Zelbo that bobs: the portal's "now loading" picture. It hops and blinks in steps: the
 * browser draws a picture's smooth animation again at every frame on the page's own thread (356 ms
 * of every second here), a stepped one far less often.
 */
const NOW_LOADING = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="16" fill="#eef6ff"/>
<g><animateTransform attributeName="transform" type="translate" values="0 0;0 -8" calcMode="discrete" dur="1s" repeatCount="indefinite"/>
<circle cx="60" cy="54" r="26" fill="#ffd43b" stroke="#e8a200" stroke-width="3"/>
<circle cx="51" cy="50" r="3.5" fill="#333"/><circle cx="69" cy="50" r="3.5" fill="#333"/>
<path d="M51 62 Q60 70 69 62" stroke="#333" stroke-width="3" fill="none"/></g>
<text x="60" y="104" text-anchor="middle" font-family="'Noto Sans CJK JP',sans-serif" font-size="13" font-weight="bold" fill="#1f6fb2">now loading
<animate attributeName="opacity" values="1;.3" calcMode="discrete" dur="1.5s" repeatCount="indefinite"/></text>
</svg>`;

/**
 * Plain strings given to html are escaped, while the nested html results for lines and menu are
 * Trusted and go in as markup. appBar returns an ordinary string, so without trusted() its tags
 * would show up as text. page() expects strings, hence .markup before the bridge tag is appended.
 * The title stays raw in the first argument because page() escapes that one itself.
 */
function portalPage(title: string, lines: string[]) {
  // The menu follows the order of the keys in PORTAL_SECTIONS, and each key doubles as the path
  // segment that the section route looks up.
  const menu = Object.entries(PORTAL_SECTIONS).map(([path, s]) => html`<li><a href="/portal/${path}">${s.title}</a></li>`);
  return page(
    `${title} | ゼルボ公式サイト`,
    html`${trusted(appBar('ゼルボ公式サイト'))}
      <div class="hero">
        <h1>${title}</h1>
        <p>ゼルボ公式サイト</p>
      </div>
      <main>
        ${lines.map((l) => html`<p>${l}</p>`)}
        <nav aria-label="公式サイトのメニュー">
          <ul>
            ${menu}
          </ul>
        </nav>
      </main>`.markup + BRIDGE_TAG,
    STYLE,
  );
}

/** The demo portal site: its nine sections, the five accounts and the "now loading" picture. */
export default async function portalPages(app: FastifyInstance): Promise<void> {
  const send = (title: string, lines: string[]) => portalPage(title, lines);
  // By default Fastify treats a path with a closing slash as a different route, so both forms are
  // registered.
  for (const path of ['/portal', '/portal/']) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(send('ゼルボ公式サイト', ['ゼルボの最新情報をお届けします。'])),
    );
  }
  app.get<{ Params: { section: string } }>('/portal/:section', async (request, reply) => {
    // A plain lookup would also find inherited names: /portal/toString would yield a function, get
    // past the check below and be rendered as a section. hasOwn turns such names into a 404.
    const section = Object.hasOwn(PORTAL_SECTIONS, request.params.section) ? PORTAL_SECTIONS[request.params.section] : undefined;
    if (!section) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('text/html; charset=utf-8').send(send(section.title, section.lines));
  });
  // A parameter matches one path segment only, so these longer paths do not compete with
  // /portal/:section.
  app.get<{ Params: { service: string } }>('/portal/sns/:service', async (request, reply) => {
    // find returns the list's own element, typed as SnsService, so it can index SNS_NAMES without
    // a cast; an unknown name gives undefined and the 404.
    const service = SNS_SERVICES.find((s) => s === request.params.service);
    if (!service) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        send(`ゼルボ公式${SNS_NAMES[service]}`, [
          `ゼルボの公式${SNS_NAMES[service]}アカウントです。`,
          '新しいおしらせを毎日発信しています。',
        ]),
      );
  });
  // The path is the fallback for NOW_LOADING_IMAGE in portalSettings, so the two must change
  // together. Browsers may keep the picture for a day (86400 seconds).
  app.get('/portal/img/nowloading.svg', async (_request, reply) =>
    reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(NOW_LOADING),
  );
}
