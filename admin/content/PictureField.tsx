/*
 * Uploads chosen pictures and shows the one stored in a field. The uploader sends the files to the
 * server and passes the returned addresses to its parent, which puts them into the entry; it
 * changes no entry itself. The thumbnail works from such an address alone.
 */
import { useId, useState } from 'react';
import { request, RequestError } from '../api.ts';
import type { Value } from './schema.ts';

// The picture fields of an entry's form: the uploader and the thumbnail of a stored address.

/** A file chooser that uploads the chosen pictures one after another, handing on each address. */
export function PictureUpload({
  text,
  multiple = false,
  onUploaded,
}: {
  text: string;
  multiple?: boolean;
  /**
   * Called at most once per choice of files, with at least one address, in the order the files
   * were given.
   */
  onUploaded: (addresses: string[]) => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();
  return (
    <span className="upload">
      <label htmlFor={id} className="button">
        {text}
      </label>
      <input
        id={id}
        type="file"
        accept="image/png,image/jpeg,image/gif,image/webp"
        className="visually-hidden"
        multiple={multiple}
        disabled={busy}
        onChange={async (e) => {
          // The files are copied into an array first, because clearing the input on the next line
          // empties its own list.
          const files = [...(e.currentTarget.files ?? [])];
          // Without this, choosing the same file again, for instance after a failed upload, would
          // not fire a change event.
          e.currentTarget.value = '';
          if (!files.length) return;
          setBusy(true);
          setError(null);
          const addresses: string[] = [];
          try {
            for (const file of files) {
              // The type of a file is an empty text when the browser does not know it. The
              // fallback therefore needs "||", as "??" would let the empty text through.
              const { address } = await request<{ address: string }>('POST', 'media', file, file.type || 'application/octet-stream');
              addresses.push(address);
            }
          } catch (err) {
            // Uploads stop at the first failure, so the count of finished ones gives the failed
            // one's place: if the second of three fails, one address is there and the message
            // begins with 2. A single file gets no number.
            setError(
              `${files.length > 1 ? `${addresses.length + 1} 枚目：` : ''}${err instanceof RequestError ? err.message : String(err)}`,
            );
          } finally {
            setBusy(false);
            // Also runs after a failure, so pictures uploaded before it still reach the form and
            // need not be sent again.
            if (addresses.length) onUploaded(addresses);
          }
        }}
      />
      {busy && <span role="status">アップロード中…</span>}
      {error && (
        <span role="alert" className="field-errors">
          {error}
        </span>
      )}
    </span>
  );
}

/**
 * "~/pic/a.png" becomes "/pic/a.png", and http or https addresses stay as they are. Anything else,
 * such as null or a half-typed address, gives null and so no picture.
 */
const shownPicture = (v: Value) =>
  typeof v === 'string' && (v.startsWith('~/') || /^https?:\/\//.test(v)) ? (v.startsWith('~/') ? v.slice(1) : v) : null;

export function Picture({ value }: { value: Value }) {
  const src = shownPicture(value);
  return src ? <img className="thumb" src={src} alt="" /> : null;
}
