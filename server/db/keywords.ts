import { searchForm } from './search.ts';

/** Keyword terms, split at spaces of either width and at control characters (NUL ends an FTS5 query). */
export const keywordTerms = (keyword: string | null | undefined) =>
  (keyword ?? '')
    .split(/[\s\u3000\p{Cc}]+/u)
    .filter(Boolean)
    .slice(0, 5);

/** The keyword's terms, each in the folded form of the search columns (db/search.ts). */
export const searchTerms = (keyword: string | null | undefined) => keywordTerms(keyword).map(searchForm);
