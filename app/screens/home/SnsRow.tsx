/*
 * Draws a row of round buttons from a fixed list of services and opens the matching address from
 * the settings on a tap. It holds no state, and is used both on the home tab and in the side menu.
 */
import type { SnsUrls } from '../../../contract/loader.ts';
import { platform } from '../../platform/index.ts';
import { settings } from '../../shell/settings.ts';

/** Our own marks for the five services: a round sign with its initial. */
const SERVICES: { key: keyof SnsUrls; label: string; mark: string; color: string }[] = [
  { key: 'facebook', label: 'facebook', mark: 'f', color: '#1b4f9c' },
  { key: 'twitter', label: 'twitter', mark: 't', color: '#14171a' },
  { key: 'line', label: 'line', mark: 'L', color: '#06774a' },
  { key: 'instagram', label: 'instagram', mark: 'i', color: '#a12a6f' },
  { key: 'youtube', label: 'youtube', mark: '▶', color: '#c4161c' },
];

/** The franchise's five accounts, each opened in the system browser. */
export function SnsRow() {
  // Read during the draw and not when the module loads, so the settings have to be ready by the
  // first draw. The service keys are typed as keys of SnsUrls, so a misspelt one does not compile.
  const urls = settings().SNS_URLS;
  // The circle of radius 15 leaves a margin of 1 in the 32-unit box. The y of the text is its
  // baseline, hence 21.5 and not 16 to make the letter look centred. The drawing is hidden from
  // screen readers, and the button's label speaks for it.
  return (
    <ul className="sns-row">
      {SERVICES.map((s) => (
        <li key={s.key}>
          <button type="button" className="sns-button" aria-label={s.label} onClick={() => platform().systemBrowser.open(urls[s.key])}>
            <svg viewBox="0 0 32 32" aria-hidden="true">
              <circle cx="16" cy="16" r="15" fill={s.color} />
              <text x="16" y="21.5" textAnchor="middle" fontSize="15" fontWeight="bold" fill="#fff" fontFamily="sans-serif">
                {s.mark}
              </text>
            </svg>
          </button>
        </li>
      ))}
    </ul>
  );
}
