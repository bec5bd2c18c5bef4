import { f7 } from 'framework7-react';
import type { Popover } from 'framework7/types';
import { escapeHtml } from './config.ts';
import { log } from './store.ts';
import { navigateApp } from './navigation.ts';

export const DEFAULT_CODE = 12345;
export const POPOVER_DELAY_MS = 1000;

const warningIcon = `<svg class="popover-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2 1 21h22L12 2z" fill="#f2a100"/><path d="M11 9h2v6h-2zM11 17h2v2h-2z" fill="#fff"/></svg>`;
export const helpIcon = `<svg class="popover-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="#2f80d1"/><path d="M9.2 9.3a2.8 2.8 0 1 1 4.2 2.4c-.9.5-1.4 1-1.4 2v.6" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/><circle cx="12" cy="17.6" r="1.2" fill="#fff"/></svg>`;
const closeIcon = `<a class="link popover-close app-popover-close" aria-label="閉じる">×</a>`;

/**
 * Opens a modal popover 1000 ms later and, once it is open, ties the action to its button.
 * Every call makes a popover of its own, so several may stand one over another.
 */
export function openPopover(content: string, action: () => void, buttonClass: string, closed?: () => void): void {
  setTimeout(() => {
    const popover: Popover.Popover = f7.popover.create({
      content: `<div class="popover app-popover"><div class="popover-inner">${content}</div></div>`,
      backdrop: true,
      closeByBackdropClick: false,
      closeByOutsideClick: false,
      on: {
        opened(p: Popover.Popover) {
          p.$el.find(`.${buttonClass}`).on('click', () => {
            action();
            p.close();
          });
        },
        closed(p: Popover.Popover) {
          p.destroy();
          closed?.();
        },
      },
    });
    popover.open();
  }, POPOVER_DELAY_MS);
}

const ERRORS = {
  popup_network: {
    title: 'ネットワークエラー',
    lines: ['ネットワークエラーが発生しました。', '電波状況を確認し再度お試しください。'],
    button: 'リトライ',
  },
  popup_server: {
    title: 'サーバエラー',
    lines: ['通信エラーが発生しました。', '電波状況を確認し再度お試しください。'],
    button: 'リトライ',
  },
  popup_app: {
    title: 'アプリケーションエラー',
    lines: ['エラーが発生しました。', 'アプリの再起動を行ってください。'],
    button: 'タイトルに戻る',
  },
} as const;

/** An error popover: warning icon and title, two lines, the code line and one button. */
function errorPopover(kind: keyof typeof ERRORS, action: () => void, code: number | string, closed?: () => void): void {
  log(kind, code);
  const { title, lines, button } = ERRORS[kind];
  openPopover(
    `<div class="app-popover-title">${warningIcon}<span>${title}</span></div>
  <div class="app-popover-body"><p>${lines[0]}<br>${lines[1]}</p><p class="app-popover-code">エラーコード：${escapeHtml(code)}</p></div>
  <div class="app-popover-actions"><a class="button button-fill app-popover-action">${button}</a></div>`,
    action,
    'app-popover-action',
    closed,
  );
}

export const popupNetwork = (retry: () => void = () => {}, code: number | string = DEFAULT_CODE, closed?: () => void): void =>
  errorPopover('popup_network', retry, code, closed);

export const popupServer = (retry: () => void = () => {}, code: number | string = DEFAULT_CODE, closed?: () => void): void =>
  errorPopover('popup_server', retry, code, closed);

export const popupApp = (code: number | string = DEFAULT_CODE): void => errorPopover('popup_app', () => navigateApp('/', 'replace'), code);

/** Shown when a user who is not logged in uses a my-list button. Its links act by their own routes. */
export function mylisterrPopup(): void {
  openPopover(
    `${closeIcon}
    <div class="app-popover-title">${helpIcon}<span>マイリスト機能</span></div>
    <div class="app-popover-body">
      <p>マイリストに入れると保存され、マイページから確認できます。</p>
      <p>マイリスト機能は<a href="/login/" class="mylisterr-login">ログイン後</a>にご使用できます。</p>
      <p></p>
      <p>アカウントをお持ちでない方は新規ゼルボID登録（無料）をしてください。</p>
    </div>
    <div class="app-popover-actions"><a href="/newAccount/home" class="button button-fill popover-close">新規ゼルボID登録</a></div>`,
    () => {},
    'app-popover-none',
  );
}

/**
 * The hook that screens raising the my-list login popover attach 1500 ms later: following the
 * login link then removes the popover and its backdrop, so that the login screen is not covered.
 */
export function attachMylisterrLoginHook(): void {
  setTimeout(() => {
    document.querySelectorAll<HTMLElement>('.popover.modal-in .mylisterr-login').forEach((link) => {
      link.addEventListener('click', () => {
        const el = link.closest('.popover');
        if (el) f7.popover.close(el as HTMLElement, false);
        document.querySelectorAll('.popover-backdrop').forEach((b) => b.classList.remove('backdrop-in'));
      });
    });
  }, 1500);
}

/** Closes every open popover. */
export function closeAllPopovers(): void {
  document.querySelectorAll<HTMLElement>('.popover.modal-in').forEach((el) => f7.popover.close(el));
}
