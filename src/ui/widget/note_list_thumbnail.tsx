/**
 * One row picture from the media bucket in its reduced copy, lazily loaded, with a placeholder
 * while it loads, when it fails and for an address outside the bucket.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { rowThumbnailUrl } from '../../core/service/list/note_item_rules.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';

export type ThumbnailFit = 'cover' | 'contain';

export function NoteListThumbnail({ url, fit, placeholder }: { url: string; fit: ThumbnailFit; placeholder?: ReactNode }) {
  // Null marks an address that gets no image request; only the placeholder is drawn for it.
  const address = rowThumbnailUrl(url);
  // The result is stored with the address it belongs to, so a reused thumbnail can tell an old
  // picture's outcome from its own.
  const [state, setState] = useState<{ address: string | null; loaded: boolean; failed: boolean }>({ address, loaded: false, failed: false });
  // When `url` changes, the stored result no longer matches and counts as not loaded in that same
  // render, so the new picture does not appear under the old one's loaded flag. A failure lasts
  // until the address changes or the component mounts again.
  const current = state.address === address ? state : { address, loaded: false, failed: false };
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  // Lies behind the image, which stays mounted but transparent until `onLoad` arrives.
  const holder = placeholder ?? <div style={{ ...fill, background: argbToCss(ColorsR.base_color) }} />;
  return (
    <div className="kv-thumb" data-testid="note-thumbnail" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {(!current.loaded || current.failed || address === null) && holder}
      {address !== null && !current.failed && (
        <img
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ ...fill, objectFit: fit, opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ address, loaded: true, failed: false })}
          onError={() => setState({ address, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}
