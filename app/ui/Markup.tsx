import { useEffect, useState } from 'react';
import { onDemand } from '../frame/onDemand.ts';

type Sanitise = (markup: string) => string;

// Only a few screens show formatted text, so the sanitiser is loaded when one first does, not
// with the start-up code.
let loaded: Sanitise | undefined;
const loadPurify = onDemand(() => import('dompurify'), 'purify.es');

/** The sanitiser; after a failure the next showing tries again, when the network may be back. */
export async function loadSanitiser(): Promise<Sanitise> {
  const { default: purify } = await loadPurify();
  return (loaded ??= (markup) => purify.sanitize(markup));
}

/** The text of markup without its tags, from an inert document: nothing in it runs or loads. */
const textOf = (markup: string) => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';

/**
 * Formatted text from the server, sanitised. Empty until the sanitiser has loaded; its bare
 * text if the sanitiser cannot be loaded.
 */
export function Markup({ className, markup, as: Tag = 'div' }: { className: string; markup: unknown; as?: 'div' | 'dt' | 'dd' }) {
  const text = String(markup ?? '');
  const [sanitise, setSanitise] = useState<Sanitise | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (sanitise) return;
    let shown = true;
    loadSanitiser().then(
      (s) => shown && setSanitise(() => s),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [sanitise]);
  if (sanitise) return <Tag className={className} dangerouslySetInnerHTML={{ __html: sanitise(text) }} />;
  return <Tag className={className}>{failed ? textOf(text) : null}</Tag>;
}
