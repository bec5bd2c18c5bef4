// Keyword search compares texts in one folded form, made by the same function for the stored
// text and for the keyword, so that both databases give the same answers: each search column
// holds the folded form of the fields it stands for, and a keyword term matches when its folded
// form is a substring of one of them.

/** Katakana with a hiragana of its own, and the four voiced ones that have none. */
const KATAKANA = /[\u30a1-\u30fa\u30fd\u30fe]/g;
const VOICED_WITHOUT_HIRAGANA: Record<string, string> = {
  '\u30f7': '\u308f\u3099',
  '\u30f8': '\u3090\u3099',
  '\u30f9': '\u3091\u3099',
  '\u30fa': '\u3092\u3099',
};
const hiragana = (k: string) => VOICED_WITHOUT_HIRAGANA[k] ?? String.fromCharCode(k.charCodeAt(0) - 0x60);

/**
 * The folded form of a text: compatibility forms as their plain ones (NFKC: half-width kana,
 * full-width letters and digits, the ideographic space), katakana as hiragana, letters in lower
 * case, and control characters (line breaks among them) as spaces. Folding a folded text gives
 * it back unchanged. Stored rows hold what this gave when they were written: a change of the
 * rules comes with a migration that writes the search columns anew.
 */
export function searchForm(text: string): string {
  return (
    text
      .normalize('NFKC')
      .replace(/\p{Cc}/gu, ' ')
      .replace(KATAKANA, hiragana)
      // Lower case one letter at a time: a word's last sigma would otherwise lower to a form of its own.
      .replace(/[Σς]/g, 'σ')
      .toLowerCase()
  );
}

/**
 * Between the folded fields in one search column. A keyword never holds it once folded, so no
 * match reaches across two fields.
 */
export const FIELD_BREAK = '\n';

/** The search column of these fields. */
export const searchText = (...fields: string[]) => fields.map(searchForm).join(FIELD_BREAK);

/** LIKE pattern (escape "\") finding a folded text anywhere; "%", "_" and "\" in it stand for themselves. */
export const containing = (folded: string) => `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The search columns of each table, and the fields each is made from, in order. */
export const SEARCH_COLUMNS = {
  anime_episodes: { search_text: ['title', 'synopsis'] },
  comic_episodes: { search_text: ['episode_title', 'description'], search_kana: ['title_kana'] },
  articles: { search_text: ['title', 'category'] },
  article_tags: { search_text: ['name'] },
} as const;

type Columns = typeof SEARCH_COLUMNS;
export type SearchedTable = keyof Columns;
/** The fields a table's search columns are made from. */
export type SearchedFields<T extends SearchedTable> = Columns[T][keyof Columns[T]] extends infer L
  ? L extends readonly (infer F extends string)[]
    ? F
    : never
  : never;
export type SearchColumns<T extends SearchedTable> = { [C in keyof Columns[T]]: string };

/** The search columns of a row, from its fields. */
export function searchColumns<T extends SearchedTable>(table: T, row: Record<SearchedFields<T>, string>): SearchColumns<T> {
  const fields = row as Record<string, string>;
  const out: Record<string, string> = {};
  for (const [column, from] of Object.entries(SEARCH_COLUMNS[table] as Record<string, readonly string[]>)) {
    out[column] = searchText(...from.map((f) => fields[f]));
  }
  return out as SearchColumns<T>;
}

/** The row with its search columns, as it is written. */
export const searchable = <T extends SearchedTable, R extends Record<SearchedFields<T>, string>>(table: T, row: R) => ({
  ...row,
  ...searchColumns(table, row),
});
