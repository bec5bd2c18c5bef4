import { KEYWORD_MAX_LENGTH } from '../../contract/keyword.ts';
import { SearchIcon } from '../img/icons.tsx';

interface Props {
  value: string;
  placeholder: string;
  /** A search icon before the field. */
  withIcon?: boolean;
  onChange: (text: string) => void;
  /** The keyboard's search action. */
  onSearch: () => void;
  /** The clear control, shown only while the field holds text. */
  onClear: () => void;
}

/**
 * A search box: the keyboard's search action searches, the clear control empties it. A field
 * emptied any other way (deleting its text, the Escape key) counts as cleared too, so an empty
 * field never leaves its list filtered by a word no longer shown. The browser's own clear control
 * is hidden by the style sheet: this one is the only one.
 */
export function SearchField({ value, placeholder, withIcon, onChange, onSearch, onClear }: Props) {
  return (
    <form
      className="app-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch();
      }}
    >
      {withIcon && <SearchIcon />}
      <input
        type="search"
        enterKeyHint="search"
        maxLength={KEYWORD_MAX_LENGTH}
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(e) => {
          const text = e.currentTarget.value;
          if (text === '' && value !== '') onClear();
          else onChange(text);
        }}
        onKeyDown={(e) => {
          // Some browsers empty a search field on Escape, others do nothing: here it always clears.
          if (e.key !== 'Escape' || value === '') return;
          e.preventDefault();
          onClear();
        }}
      />
      {value !== '' && (
        <button type="button" className="app-search-clear" aria-label="クリア" onClick={onClear}>
          ×
        </button>
      )}
    </form>
  );
}
