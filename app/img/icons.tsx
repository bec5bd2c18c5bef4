// The app's own icon artwork. Tab icons have an active (filled) and an inactive (outline) form.

type IconProps = { active?: boolean };

/**
 * Draws on a square of box units, so paths must stay within 0 to box: 24 gives the viewBox "0 0 24
 * 24". No width or height is set, which leaves the size to the class. The drawing is hidden from
 * screen readers, so the control around it needs its own label.
 */
const Svg = ({ children, className = 'app-icon', box = 28 }: { children: React.ReactNode; className?: string; box?: number }) => (
  <svg className={className} viewBox={`0 0 ${box} ${box}`} aria-hidden="true">
    {children}
  </svg>
);

/**
 * A missing active counts as inactive. The filled form keeps a stroke, so both forms reach nearly
 * equally far past the path: 0.8 units when active, 0.9 when not. The const assertions keep the
 * literal type that the SVG props demand.
 */
const strokeProps = (active?: boolean) =>
  active
    ? { fill: 'currentColor', stroke: 'currentColor', strokeWidth: 1.6, strokeLinejoin: 'round' as const }
    : { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinejoin: 'round' as const };

/**
 * The door is a notch in the outline itself, from x 11 to 17, so it stays open when the house is
 * filled.
 */
export const HomeIcon = ({ active }: IconProps) => (
  <Svg>
    <path d="M4 13.5 14 5l10 8.5V24a1 1 0 0 1-1 1h-6v-6.5h-6V25H5a1 1 0 0 1-1-1z" {...strokeProps(active)} />
  </Svg>
);

/**
 * The triangle turns white when active, or it would vanish into the filled screen. The stand lies
 * below the screen and keeps the text colour.
 */
export const AnimeIcon = ({ active }: IconProps) => (
  <Svg>
    <rect x="3.5" y="6.5" width="21" height="15" rx="3" {...strokeProps(active)} />
    <path d="M12 10.5v7l6-3.5z" fill={active ? '#fff' : 'currentColor'} />
    <path d="M10 24.5h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
  </Svg>
);

/**
 * The line at x 14 is the fold between the pages; it turns white to stay visible on the filled
 * book.
 */
export const ComicsIcon = ({ active }: IconProps) => (
  <Svg>
    <path d="M4 6.5c3.5-1.2 7-1 10 1.2 3-2.2 6.5-2.4 10-1.2v16c-3.5-1.2-7-1-10 1.2-3-2.2-6.5-2.4-10-1.2z" {...strokeProps(active)} />
    <path d="M14 7.7v16" stroke={active ? '#fff' : 'currentColor'} strokeWidth="1.6" />
  </Svg>
);

export const TopicsIcon = ({ active }: IconProps) => (
  <Svg>
    <rect x="4.5" y="4.5" width="19" height="19" rx="2.5" {...strokeProps(active)} />
    <path d="M8.5 10h11M8.5 14h11M8.5 18h7" stroke={active ? '#fff' : 'currentColor'} strokeWidth="1.8" strokeLinecap="round" />
  </Svg>
);

/**
 * Nothing is drawn on top of the two shapes, so no white detail is needed in the active form.
 */
export const MypageIcon = ({ active }: IconProps) => (
  <Svg>
    <circle cx="14" cy="10" r="5" {...strokeProps(active)} />
    <path d="M5 24c.8-5 4.4-7.5 9-7.5s8.2 2.5 9 7.5z" {...strokeProps(active)} />
  </Svg>
);

/**
 * The triangle is white and the mark takes the text colour, so the icon needs a coloured ground
 * and a text colour that stands out on white.
 */
export const AlertIcon = () => (
  <Svg className="strip-icon" box={24}>
    <path d="M12 2.5 1.8 20.5h20.4z" fill="#fff" />
    <path d="M11 9h2v6h-2zM11 16.6h2v2h-2z" fill="currentColor" />
  </Svg>
);

/** Drawn in the text colour of the button that holds it. */
export const CloseIcon = () => (
  <Svg className="close-icon" box={24}>
    <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
  </Svg>
);

/**
 * The same drawing as the helpIcon string in popovers.ts, which is needed there as HTML text;
 * change both together.
 */
export const HelpIcon = () => (
  <Svg className="help-icon" box={24}>
    <circle cx="12" cy="12" r="11" fill="#2f80d1" />
    <path d="M9.2 9.3a2.8 2.8 0 1 1 4.2 2.4c-.9.5-1.4 1-1.4 2v.6" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" />
    <circle cx="12" cy="17.6" r="1.2" fill="#fff" />
  </Svg>
);

/**
 * The fill is switched off because SVG would otherwise fill the open arrowhead in black.
 */
export const ArrowIcon = () => (
  <Svg className="arrow-icon" box={24}>
    <path d="M5 12h13M13 6l6 6-6 6" stroke="currentColor" strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
);

export const ChevronRightIcon = () => (
  <Svg className="chevron-icon" box={24}>
    <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
);

/**
 * Its colours are fixed, so unlike AlertIcon it ignores the surrounding text colour.
 */
export const WarningIcon = () => (
  <Svg className="warning-icon" box={24}>
    <circle cx="12" cy="12" r="10" fill="#e53935" />
    <path d="M11 6.5h2v7h-2zM11 15.5h2v2h-2z" fill="#fff" />
  </Svg>
);

/**
 * The outline is drawn in both states and only the fill changes, so toggling does not alter the
 * shape's size.
 */
export const BookmarkIcon = ({ filled }: { filled?: boolean }) => (
  <Svg className="bookmark-icon" box={24}>
    <path
      d="M6 3.5h12v17l-6-4.2-6 4.2z"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
    />
  </Svg>
);

export const ShareIcon = () => (
  <Svg className="share-icon" box={24}>
    <path
      d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v8h14v-8"
      stroke="currentColor"
      strokeWidth="1.8"
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/**
 * The ring reaches 22 + 1 = 23 units from the centre, just inside the 48-unit box. The disc is
 * translucent, so what lies beneath shows through.
 */
export const PlayIcon = () => (
  <Svg className="play-icon" box={48}>
    <circle cx="24" cy="24" r="22" fill="rgba(0,0,0,.55)" stroke="#fff" strokeWidth="2" />
    <path d="M19 15v18l15-9z" fill="#fff" />
  </Svg>
);

/**
 * The tick runs from 7,12.5 by a relative step to 10.2,15.7, then to the absolute point 17,9.
 */
export const CheckIcon = () => (
  <Svg className="check-icon" box={24}>
    <circle cx="12" cy="12" r="11" fill="#2e9d5b" />
    <path d="m7 12.5 3.2 3.2L17 9" stroke="#fff" strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
);

export const ListLayoutIcon = () => (
  <Svg className="layout-icon" box={24}>
    <path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
  </Svg>
);

/**
 * Squares of 7 units start at 4 and 13, leaving a gap of 2 between them and a margin of 4 around.
 */
export const CardLayoutIcon = () => (
  <Svg className="layout-icon" box={24}>
    <rect x="4" y="4" width="7" height="7" rx="1.5" fill="currentColor" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" fill="currentColor" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" fill="currentColor" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" fill="currentColor" />
  </Svg>
);

/**
 * ChevronRightIcon mirrored about x 12: its 9 and 16 become 15 and 8.
 */
export const ChevronLeftIcon = () => (
  <Svg className="chevron-icon" box={24}>
    <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
);

/**
 * The handle starts at 15,15, within the ring's stroke, so the two parts join without a gap.
 */
export const SearchIcon = () => (
  <Svg className="search-icon" box={24}>
    <circle cx="10.5" cy="10.5" r="6" stroke="currentColor" strokeWidth="2.2" fill="none" />
    <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
  </Svg>
);
