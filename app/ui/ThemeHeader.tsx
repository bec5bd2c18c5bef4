import { cssUrl } from '../frame/config.ts';
import { HelpIcon } from '../img/icons.tsx';
import { openThemaHelp } from './HelpPopovers.tsx';

interface Theme {
  theme_name: string;
  theme_outline: string;
  theme_icon: string;
}

/** This month's theme over its picture, with the help icon; it keeps its room until the theme arrives. */
export function ThemeHeader({ theme }: { theme: Theme | null }) {
  if (!theme) return <div className="theme-header theme-header-waiting" aria-hidden="true" />;
  return (
    <div className="theme-header" style={{ backgroundImage: cssUrl(theme.theme_icon) }}>
      <div className="theme-label">
        今月のテーマ
        <button type="button" className="theme-help" aria-label="今月のテーマとは？" onClick={openThemaHelp}>
          <HelpIcon />
        </button>
      </div>
      <div className="theme-name">{theme.theme_name}</div>
      <div className="theme-outline">{theme.theme_outline}</div>
    </div>
  );
}
