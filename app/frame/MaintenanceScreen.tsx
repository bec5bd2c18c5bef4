/*
 * Shows the message of the maintenance record held in the store, as markup, on a page of its own.
 */
import { Page } from 'framework7-react';
import { useState } from 'react';
import { Markup } from '../ui/Markup.tsx';
import zelbo from '../img/chara/zelbo.svg';
import { cssUrl } from './config.ts';
import { store } from './store.ts';

/** The maintenance notice that the server composed; the next maintenance answer redirects again. */
export default function MaintenanceScreen() {
  // The initializer takes the record at mount and empties the store's field; redraws read the text
  // from state, which is '' without a message.
  const [message] = useState(() => {
    const data = store.maintenance_data;
    store.maintenance_data = '';
    return data ? (data.message ?? '') : '';
  });
  return (
    <Page name="maintenance" className="maintenance-screen">
      <div className="maintenance-content" style={{ ['--chara' as string]: cssUrl(zelbo) }}>
        <Markup className="maintenance-message" markup={message} />
      </div>
    </Page>
  );
}
