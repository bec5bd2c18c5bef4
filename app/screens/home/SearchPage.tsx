/*
 * Lets the user look for articles by typing a word or by choosing a tag. Neither way shows results
 * here: both lead to an address built by searchPaths, which another screen answers. The tags come
 * from one request at mount, are gathered by group, and are then laid out in the fixed order of
 * SECTIONS. Until the answer arrives the page shows the bare section titles, with a loading cover
 * above them while its loader id is registered.
 */
import { Link, Navbar, Page, Preloader } from 'framework7-react';
import { useEffect, useState } from 'react';
import type { ArticleTag, TagGroupType } from '../../../contract/web.ts';
import { webTags } from '../../api/web.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { useSignal } from '../../frame/signals.ts';
import { store, ui } from '../../frame/store.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { tagResultsPath, wordResultsPath } from './searchPaths.ts';

/**
 * The same id is written to store.fullloaderId and looked up in ui.pageloaders; the two must agree
 * for this page to find its own cover.
 */
const PRELOADER_ID = 'search';

/** The five sections in their order; "たのしむ" lists the same group as the first. */
const SECTIONS: { title: string; group: TagGroupType }[] = [
  { title: '最近追加された記事のタグ', group: 'web' },
  { title: 'よむ', group: 'read' },
  { title: '買う', group: 'buy' },
  { title: 'たのしむ', group: 'web' },
  { title: 'その他', group: 'other' },
];

/** Before the answer every section shows its title; afterwards a group the answer lacks is not drawn. */
type Groups = Partial<Record<TagGroupType, ArticleTag[]>> | null;

/** Articles by a typed word or by a tag of five sections. */
export default function SearchPage({ f7router }: { f7router: { back: () => void } }) {
  const [text, setText] = useState('');
  // null means that no answer has come; an empty object means that one came without groups. The
  // sections are drawn differently in the two cases.
  const [groups, setGroups] = useState<Groups>(null);
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));

  useEffect(() => {
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    webTags((answer) => {
      const received: Groups = {};
      // A group without a tag list becomes an empty array and so keeps its title on the page. If a
      // group type came twice, the later one would replace the earlier.
      for (const g of answer.data?.tag_group ?? []) received[g.app_type] = g.tags ?? [];
      setGroups(received);
    });
  }, []);

  const search = () => {
    // An empty box names no word: nothing to search.
    if (text === '') return;
    // Pushed, so that this page stays beneath the results in the history.
    navigateApp(wordResultsPath(text), 'push');
  };

  return (
    <Page name="search" className="search-screen">
      <Navbar className="search-navbar">
        <div className="search-navbar-row">
          <SearchField
            value={text}
            placeholder="検索したいワード"
            withIcon
            onChange={setText}
            onSearch={search}
            onClear={() => setText('')}
          />
          <button type="button" className="search-close" aria-label="閉じる" onClick={() => f7router.back()}>
            ×
          </button>
        </div>
      </Navbar>
      {SECTIONS.map(({ title, group }, i) => {
        // With an answer holding just an empty "read" group, that section keeps its title and the
        // other four are dropped. While groups is null, none is dropped.
        if (groups && !groups[group]) return null;
        // Numbered by position and not named after the group, because two sections share the group
        // "web" and element ids must be unique.
        const id = `search-section-${i}`;
        return (
          <section key={title} className="search-section" aria-labelledby={id}>
            <h2 id={id} className="search-section-title">
              {title}
            </h2>
            <div className="search-section-tags">
              {(groups?.[group] ?? []).map((t) => (
                <Link key={t.name} href={tagResultsPath(t.name)} className="tag-chip">
                  {t.name}
                </Link>
              ))}
            </div>
          </section>
        );
      })}
      {coverShown && (
        <div className="page-loader" role="status" aria-label="読み込み中">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
