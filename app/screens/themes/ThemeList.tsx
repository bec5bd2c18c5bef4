/*
 * Fetches all themes once when the screen mounts and draws a linked card for each one. The answer
 * goes through withMonth, then into both store.thema and the component's own state; only the state
 * drives the cards. The cover is drawn separately, while ui.pageloaders holds this screen's loader
 * id.
 */
import { Link, Page, Preloader } from 'framework7-react';
import { useEffect, useState } from 'react';
import { cmsTheme } from '../../api/cms.ts';
import { cssUrl } from '../../frame/config.ts';
import { useSignal } from '../../frame/signals.ts';
import { store, ui, type Thema } from '../../frame/store.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { monthLabel, withMonth } from './months.ts';

/**
 * Written to store.fullloaderId and looked up in ui.pageloaders, so both places must use this one
 * constant.
 */
const PRELOADER_ID = 'thema-list';

/** Every monthly theme, newest first; a card opens the theme on the medium the list was opened from. */
export default function ThemeList({ from }: { from: string }) {
  const [themes, setThemes] = useState<Thema[]>([]);
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));

  // The empty dependency list keeps this to one request per mount; the loader fields are set
  // before the request goes out.
  useEffect(() => {
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    cmsTheme({ all_flg: 'true' }, (answer) => {
      // An answer without data or app_theme becomes an empty list, so the screen then shows no
      // cards instead of throwing.
      const list = (answer.data?.app_theme ?? []).map(withMonth);
      store.thema = list;
      setThemes(list);
    });
  }, []);

  return (
    <Page name="themalist" className="thema-list-screen">
      <ScreenNavbar slot="fixed" title="テーマ一覧" />
      <ul className="thema-cards">
        {themes.map((t) => (
          <li key={t.data_id}>
            <Link
              href={`/themadetail/${t.data_id}/${encodeURIComponent(from)}/`}
              className="thema-card"
              style={{ backgroundImage: cssUrl(t.icon) }}
            >
              <span className="thema-card-month">{monthLabel(t)}</span>
              <span className="thema-card-title">{t.title}</span>
              <span className="thema-card-outline">{t.outline}</span>
            </Link>
          </li>
        ))}
      </ul>
      {coverShown && (
        <div className="page-loader" role="status" aria-label="読み込み中">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
