/*
 * Edits two server settings in separate forms: the version record of each platform, and the cache
 * number for the screens' code. Both forms work on one settings object fetched at the start, yet
 * each sends only its own part. Their submit handlers are both made by act, which clears the old
 * messages, makes the request and reports the result.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { get, put } from '../api.ts';
import { Heading, Notice } from '../ui.tsx';

interface Settings {
  /**
   * Pairs go by position, iOS first and Android second, as in PLATFORMS.
   */
  version: { app_version: [number, number]; view_version: [string, string] };
  js_version: number;
}

/**
 * The index of a name here picks its place in both version pairs, so reordering this list would
 * swap the platforms' values.
 */
const PLATFORMS = ['iOS', 'Android'];
/**
 * "42" gives 42 and "007" gives 7; an empty text, "1.2" or ten digits give -1.
 */
const whole = (text: string) => (/^[0-9]{1,9}$/.test(text) ? Number(text) : -1);

export function VersionScreen() {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  useEffect(() => {
    get<Settings>('settings').then(setSettings, setError);
  }, []);
  // Until the settings arrive there is only the notice, and a failed fetch leaves it at that.
  // Hooks have to stay above this return, since React needs the same ones on every render.
  if (!settings) return <Notice error={error} />;
  const { version } = settings;
  // Returns the handler instead of running it; fn is called only on submit, with the settings of
  // the latest render.
  const act = (fn: () => Promise<unknown>, message: string) => async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    setDone(null);
    try {
      await fn();
      setDone(message);
    } catch (err) {
      setError(err);
    }
  };
  return (
    <>
      <Heading>バージョン・キャッシュ番号</Heading>
      <Notice error={error} done={done} />
      <form className="form" onSubmit={act(() => put('settings/version', version), 'バージョンの記録を保存しました。')}>
        <h2>バージョンの記録</h2>
        {PLATFORMS.map((p, i) => (
          <div key={p} className="row">
            <label>
              {p} のアプリのバージョン番号
              <input
                type="text"
                inputMode="numeric"
                value={String(version.app_version[i])}
                onInput={(e) => {
                  // Copied so that the array held in state is not changed in place. The cast is
                  // needed because spreading a pair gives a plain array type.
                  const app_version = [...version.app_version] as [number, number];
                  app_version[i] = whole(e.currentTarget.value);
                  setSettings({ ...settings, version: { ...version, app_version } });
                }}
              />
            </label>
            <label>
              {p} の表示バージョン
              <input
                type="text"
                value={version.view_version[i]}
                onInput={(e) => {
                  const view_version = [...version.view_version] as [string, string];
                  // Kept exactly as typed, unlike the app version, which goes through whole.
                  view_version[i] = e.currentTarget.value;
                  setSettings({ ...settings, version: { ...version, view_version } });
                }}
              />
            </label>
          </div>
        ))}
        <button type="submit" className="primary">
          バージョンを保存
        </button>
      </form>
      <form
        className="form"
        onSubmit={act(() => put('settings/js_version', { js_version: settings.js_version }), 'キャッシュ番号を保存しました。')}
      >
        <h2>画面のコードのキャッシュ番号</h2>
        <label>
          キャッシュ番号
          <input
            type="text"
            inputMode="numeric"
            value={String(settings.js_version)}
            onInput={(e) => setSettings({ ...settings, js_version: whole(e.currentTarget.value) })}
          />
        </label>
        <button type="submit" className="primary">
          キャッシュ番号を保存
        </button>
      </form>
    </>
  );
}
