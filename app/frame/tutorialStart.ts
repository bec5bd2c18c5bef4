import { Keys, readKey, writeKey } from './keys.ts';
import { currentPageEl, navigateWith, whenIdle } from './navigation.ts';
import { notify, type BasePage } from './store.ts';

export const TUTORIAL_DELAY_MS = 500;

function readRecord(): { istutorialed?: boolean } {
  try {
    const stored = readKey(Keys.tutorialData);
    const record = stored ? (JSON.parse(stored) as { istutorialed?: boolean } | null) : null;
    return record && typeof record === 'object' ? record : { istutorialed: false };
  } catch {
    return { istutorialed: false };
  }
}

let coming = false;

function setComing(value: boolean): void {
  if (coming === value) return;
  coming = value;
  notify('tutorial');
}

/** Whether a first start's tutorial is about to take the place of the root screen. */
export const tutorialComing = (): boolean => coming;

/**
 * A first start shows the tutorial 500 ms after the root screen is about to be shown, in place of
 * the root screen. When another screen is up by then (maintenance, a forced logout's login, a
 * linked page), the tutorial waits for the next showing of the root screen.
 */
export function startTutorialIfFirst(base: BasePage): void {
  if (readRecord().istutorialed) return setComing(false);
  setComing(true);
  setTimeout(() => {
    whenIdle(base.router, () => {
      const record = readRecord();
      if (record.istutorialed || currentPageEl(base.router) !== base.el) return setComing(false);
      record.istutorialed = true;
      writeKey(Keys.tutorialData, JSON.stringify(record));
      navigateWith(base.router, '/tutorial1/', 'replace');
    });
  }, TUTORIAL_DELAY_MS);
}
