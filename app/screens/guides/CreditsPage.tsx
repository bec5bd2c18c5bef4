/*
 * Draws a fixed page with the rights holders and a ban on copying, given in Japanese and again in
 * English; it loads nothing and keeps no state, so a change of wording has to be made in both
 * languages.
 */
import { Page } from 'framework7-react';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';

/** The rights holders of the works shown in the app. */
export default function CreditsPage() {
  return (
    <Page name="credit" className="credits-screen">
      <ScreenNavbar slot="fixed" title="クレジット" />
      <div className="credits-text">
        <p>
          ©ゼルボ製作委員会
          <br />
          ©ゼルボチャンネル運営事務局
        </p>
        <p>本アプリに掲載されている記事・写真・イラスト等、すべてのコンテンツの無断複製・転載を禁じます。</p>
        <p>
          Unauthorized copying or republication of any articles, photos, illustrations or other content shown in this app is prohibited. All
          rights reserved.
        </p>
      </div>
    </Page>
  );
}
