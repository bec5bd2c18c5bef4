import { markType } from '../frame/favorites.ts';
import { BookmarkIcon, ShareIcon } from '../img/icons.tsx';

/**
 * The my-list mark of a listed item: filled with type 2 when `mylist_status` is 2, else outline
 * with type 1. It carries the item's id and the type a tap asks for.
 */
export function MylistMark({
  id,
  status,
  onTap,
  className = '',
}: {
  id: number | string;
  status: unknown;
  onTap: () => void;
  className?: string;
}) {
  const type = markType(status);
  return (
    <button
      type="button"
      className={`mylist-button ${type === '2' ? 'mylist-on' : ''} ${className}`.trim()}
      data-id={id}
      data-type={type}
      aria-label="マイリスト"
      aria-pressed={type === '2'}
      onClick={onTap}
    >
      <BookmarkIcon filled={type === '2'} />
    </button>
  );
}

export function ShareButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="share-button" aria-label="シェア" onClick={onTap}>
      <ShareIcon />
    </button>
  );
}
