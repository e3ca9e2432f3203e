// The search field at the top of the gallery: what is typed becomes words on Search (or Enter);
// emptying the field brings the feed back.
import { useState, type FormEvent } from 'react';
import { searchWordsOf } from '../../../model';

interface GallerySearchProps {
  /** The words searched for; null: no search, the feed. */
  readonly onSearch: (words: readonly string[] | null) => void;
}

export function GallerySearch({ onSearch }: GallerySearchProps) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // text without a word (only signs) is a search that matches nothing, not the feed
    onSearch(text.trim() ? searchWordsOf(text) : null);
  };
  return (
    <form role="search" className="zq-gallery-search" onSubmit={submit}>
      <input
        type="search"
        className="zq-gallery-search__field"
        aria-label="Search pictures"
        placeholder="Search quotes and authors"
        enterKeyHint="search"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          if (e.target.value.trim() === '') onSearch(null);
        }}
      />
      <button type="submit" className="zq-gallery-search__go">
        Search
      </button>
    </form>
  );
}
