import { Page } from 'framework7-react';
import DOMPurify from 'dompurify';
import { useState } from 'react';
import zelbo from '../img/chara/zelbo.svg';
import { cssUrl } from './config.ts';
import { store } from './store.ts';

/** The maintenance notice that the server composed; the next maintenance answer redirects again. */
export default function MaintenanceScreen() {
  const [html] = useState(() => {
    const data = store.maintenance_data;
    const message = data ? (data.message ?? '') : '';
    store.maintenance_data = '';
    return DOMPurify.sanitize(String(message));
  });
  return (
    <Page name="maintenance" className="maintenance-screen">
      <div className="maintenance-content" style={{ ['--chara' as string]: cssUrl(zelbo) }}>
        <div className="maintenance-message" dangerouslySetInnerHTML={{ __html: html }} />
      </div>
    </Page>
  );
}
