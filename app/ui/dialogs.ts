import { f7 } from 'framework7-react';
import { APP_NAME, escapeHtml } from '../frame/config.ts';

export interface DialogButton {
  text: string;
  onClick?: () => void;
}

/**
 * A framework dialog whose texts are escaped (it takes HTML) and whose colours keep a contrast of
 * 4.5:1. The buttons stand in the order given; each one closes the dialog.
 */
export function openDialog(title: string, text: string, buttons: DialogButton[]): void {
  f7.dialog
    .create({
      title: escapeHtml(title),
      text: escapeHtml(text),
      cssClass: 'app-dialog',
      buttons: buttons.map((b) => ({ text: escapeHtml(b.text), onClick: b.onClick })),
      destroyOnClose: true,
    })
    .open();
}

/** An alert with the app's name as its title and one "OK". */
export const alertDialog = (text: string): void => openDialog(APP_NAME, text, [{ text: 'OK' }]);
