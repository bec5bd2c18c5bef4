interface Props<V> {
  segments: ReadonlyArray<{ value: V; label: string }>;
  selected: V;
  /** Names the group for assistive technology ("視聴状況", "読了状況"). */
  label: string;
  className: string;
  onSelect: (value: V) => void;
}

/** The framework's strong segmented control: the selected segment is pressed and highlighted. */
export function Segments<V extends string | number>({ segments, selected, label, className, onSelect }: Props<V>) {
  return (
    <div className={`segmented segmented-strong ${className}`} role="group" aria-label={label}>
      {segments.map((s) => (
        <button
          key={s.value}
          type="button"
          className={`button ${selected === s.value ? 'button-active' : ''}`}
          aria-pressed={selected === s.value}
          onClick={() => onSelect(s.value)}
        >
          {s.label}
        </button>
      ))}
      <span className="segmented-highlight" aria-hidden="true" />
    </div>
  );
}
