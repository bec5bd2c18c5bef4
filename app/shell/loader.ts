// The loader page's script: reads the cache number and attaches the current screen code and
// style sheet from the content server, so that screens change without a new store release.
import type { Platform } from '../platform/types.ts';
import { settings } from './settings.ts';
import { THEME_SHEETS, themeOf } from './theme.ts';

/** Runs the loader on the platform bound at start. */
export function runLoader(platform: Platform): void {
  const s = settings();
  const cacheNumber = platform.kv.get('js_version') ?? '0';
  const c = `?c=${encodeURIComponent(cacheNumber)}`;

  const pushScript = (s.ENVIRONMENT === 'local' ? 'static/' : `${s.FRONT_URL}/app/static/`) + `deviceready.js${c}`;
  const screenCode = `${s.FRONT_URL}/app/js/app.js${c}`;
  const styleSheet = `${s.FRONT_URL}/app/${THEME_SHEETS[themeOf(platform.device)]}${c}`;

  const inShell = s.TARGET !== 'web' && platform.shell !== undefined;

  if (inShell) {
    const script = document.createElement('script');
    script.src = pushScript;
    document.head.appendChild(script);
    setTimeout(() => {
      if (platform.shell?.connectionType() === 'none') {
        platform.shell.alert('ネットワークエラーが発生しました。電波状況を確認し再度お試しください。');
      }
    }, 1000);
  }

  if (s.ENVIRONMENT !== 'local') {
    // Fetched at once, attached after the wait: on a slow network the download fills the wait.
    const early = (rel: string, href: string, as?: string) => {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      if (as) link.as = as;
      document.head.appendChild(link);
    };
    early('modulepreload', screenCode);
    early('preload', styleSheet, 'style');
    setTimeout(() => {
      const code = document.createElement('script');
      code.type = 'module';
      code.src = screenCode;
      document.body.appendChild(code);
      const css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = styleSheet;
      document.head.appendChild(css);
    }, 1000);
  }
}
