/*
 * Holds the markup of two help popovers and the functions that open them. The openers find their
 * popover by class name through Framework7, so HelpPopovers must be mounted first, and a class
 * renamed in the markup must be renamed in the selector too.
 */
import { f7 } from 'framework7-react';
import { closeAllPopovers } from '../frame/popovers.ts';
import { navigateApp } from '../frame/navigation.ts';
import { HelpIcon } from '../img/icons.tsx';

/**
 * It needs no click handler: Framework7 closes the open popover on a tap on an element with the
 * class popover-close.
 */
function CloseButton() {
  return (
    <button type="button" className="link popover-close app-popover-close" aria-label="閉じる">
      ×
    </button>
  );
}

/** The two help popovers that the root screen holds and the tabs open. */
export function HelpPopovers() {
  return (
    <>
      <div className="popover app-popover popover-thema-help" role="dialog" aria-modal="true" aria-labelledby="thema-help-title">
        <div className="popover-inner">
          <CloseButton />
          <div className="app-popover-title">
            <HelpIcon />
            <span id="thema-help-title">今月のテーマとは？</span>
          </div>
          <div className="app-popover-body">
            <p>毎月はじめに、ゼルボアプリの「今月のテーマ」をもとに、厳選したアニメやまんがを展開します！</p>
            <p>みなさまにより楽しんでいただけるようさまざまなイベントや企画を用意していく予定です。</p>
          </div>
        </div>
      </div>
      <div className="popover app-popover popover-chara-help" role="dialog" aria-modal="true" aria-labelledby="chara-help-title">
        <div className="popover-inner">
          <CloseButton />
          <div className="app-popover-title">
            <HelpIcon />
            <span id="chara-help-title">好きなキャラクター</span>
          </div>
          <div className="app-popover-body">
            <p>好きなキャラクターの設定は、ログイン後にご使用できます。</p>
            <p></p>
            <p>アカウントをお持ちでない方は新規ゼルボID登録（無料）をしてください。</p>
          </div>
          <div className="app-popover-actions">
            <button
              type="button"
              className="button button-fill"
              onClick={() => {
                // Closes the popover first, so that it does not stay open over the registration
                // page.
                closeAllPopovers();
                navigateApp('/newAccount/home', 'push');
              }}
            >
              新規ゼルボID登録
            </button>
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * These popovers belong to no element on the page, so undefined is passed as the target; the
 * double cast only satisfies the parameter's type.
 */
const openHelp = (selector: string) => f7.popover.open(selector, undefined as unknown as HTMLElement);
export const openThemaHelp = (): void => void openHelp('.popover-thema-help');
export const openCharaHelp = (): void => void openHelp('.popover-chara-help');
