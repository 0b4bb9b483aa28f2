/** Pieces shared by the image and video embed views: placeholder, error view, overlays, delete button. */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ImageOff } from 'lucide-react';
import { AppConfig } from '../../../../helper/constants/service_addresses.ts';
import type { PhotoRefusal } from '../../../../core/service/editor/note_edit_media_state.ts';

/** The bucket's public base address in front of stored media names. */
export function mediaPublicBase(): string {
  return AppConfig.ossPublicBase();
}

/**
 * The frame's box caps both swapped sides. A 300×200 box asks for 200 wide by 300 high, and the
 * 100% height limit cuts that to 200×200; a 200×300 box asks for 300 by 200 and the width limit
 * gives the same square. The limits need a parent with a definite size, as `EmbedFrame` gives.
 */
export function EmbedPlaceholder({ width, height }: { width: number; height: number }) {
  // Built with the sides swapped, so inside the exact media box it shows as a centred square.
  return (
    <div className="diary-embed-placeholder" style={{ width: height, height: width, maxWidth: '100%', maxHeight: '100%', background: 'var(--base-color, #f6f6f6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span className="diary-embed-spinner" />
    </div>
  );
}

/**
 * Takes the sides as they are, unlike the placeholder, so the grey area fills the whole media box.
 */
export function EmbedErrorView({ width, height }: { width: number; height: number }) {
  return (
    <div className="diary-embed-error" style={{ width, height, background: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width="50" height="50" viewBox="0 0 24 24" aria-label="图片加载失败" fill="#757575">
        <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
      </svg>
    </div>
  );
}

/**
 * Pins an overlay to the nearest positioned ancestor. Inside `EmbedFrame` that is the box, which
 * is `position: relative` for this reason; without it the overlay would spread over some outer
 * element.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The place of a photo that could not be added: what happened and what to do, over the whole box.
 * Dark like the upload veil, so its white text and the delete button read on any page colour.
 */
export function EmbedRefusal({ refusal, width, height }: { refusal: PhotoRefusal; width: number; height: number }) {
  // A small place keeps the delete button's corner free and says it in fewer words.
  const small = width < 220 || height < 150;
  return (
    <div
      className="diary-embed-refusal"
      role="status"
      aria-label={`${refusal.title}，${refusal.hint}`}
      style={{ ...fill, background: '#4a4a4f', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: small ? 3 : 6, padding: small ? '36px 6px 6px' : '8px 40px', textAlign: 'center', boxSizing: 'border-box', overflow: 'hidden' }}
    >
      {!small && <ImageOff size={28} strokeWidth={1.6} aria-hidden />}
      <span style={{ fontSize: small ? 12 : 13, fontWeight: 700 }}>{small ? refusal.shortTitle : refusal.title}</span>
      <span style={{ fontSize: small ? 11 : 12, color: 'rgba(255,255,255,0.85)' }}>{small ? refusal.shortHint : refusal.hint}</span>
    </div>
  );
}

/**
 * `progress` is printed as it comes, with no scaling or rounding, so the caller passes a whole
 * percentage: 42 shows "42%", while 0.42 would show "0.42%".
 */
export function UploadOverlay({ title, progress }: { title: string; progress: number }) {
  return (
    <div className="diary-embed-upload" style={{ ...fill, background: 'rgba(0,0,0,0.4)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 12, fontWeight: 700 }}>
      <span>{title}</span>
      <span>{progress}%</span>
    </div>
  );
}

/**
 * Has no click handler of its own: inside an `EmbedFrame`, a tap on the veil bubbles up to the
 * row's `onTap`.
 */
export function PlayOverlay() {
  return (
    <div className="diary-embed-play" style={{ ...fill, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width="50" height="50" viewBox="0 0 50 50" aria-label="播放">
        <circle cx="25" cy="25" r="23" fill="none" stroke="#fff" strokeWidth="2" />
        <path d="M20 15 L36 25 L20 35 Z" fill="#fff" />
      </svg>
    </div>
  );
}

/**
 * Preventing the default of mouse down keeps the focus and the selection where they were, so
 * pressing the button does not take the caret out of the editor.
 */
export function DeleteButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="diary-embed-delete"
      aria-label="删除"
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        // The button sits inside the frame's clickable row; without this, deleting would also run
        // the row's `onTap`.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'absolute', top: 8, right: 8, width: 29, height: 29, padding: 3.5, border: 0, borderRadius: '50%', background: 'rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <svg width="22" height="22" viewBox="0 0 22 22" stroke="#fff" strokeWidth="2" strokeLinecap="round">
        <path d="M6 6 L16 16 M16 6 L6 16" />
      </svg>
    </button>
  );
}

/** The alignment row and the sized, rounded, clipped box. */
export function EmbedFrame(props: {
  alignment: 'left' | 'right' | 'center';
  width: number;
  height: number;
  /**
   * Vertical space in pixels above and below the box; the sides get none.
   */
  margin: number;
  radius: number;
  background?: string;
  /**
   * Attached to the whole row, so the blank space beside a narrow box reacts to taps too.
   */
  onTap?: () => void;
  kind: string;
  children: ReactNode;
}) {
  const justify = props.alignment === 'left' ? 'flex-start' : props.alignment === 'right' ? 'flex-end' : 'center';
  // The data attributes carry the size rounded to two decimals (333.3333 becomes 333.33), while
  // the style keeps the exact numbers, so layout is not affected by the rounding. The box clips
  // its children to the rounded corners, overlays included.
  return (
    <div className={`diary-embed-row diary-embed-row-${props.kind}`} style={{ display: 'flex', justifyContent: justify, alignItems: 'center' }} onClick={props.onTap}>
      <div
        className="diary-embed-box"
        data-box-width={Math.round(props.width * 100) / 100}
        data-box-height={Math.round(props.height * 100) / 100}
        style={{ width: props.width, height: props.height, margin: `${props.margin}px 0`, borderRadius: props.radius, overflow: 'hidden', position: 'relative', background: props.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A picture with the placeholder while loading and the error view on failure. */
export function EmbedPicture(props: { src: string; localAssetId: string | null; width: number; height: number; fit: 'cover' | 'contain'; resolveLocalAsset?: (id: string) => Promise<string | null> }) {
  // Used only for http, https and blob addresses; the image's own load and error events move it on
  // from 'loading'.
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  // The address found for `localAssetId`; null until the lookup answers.
  const [local, setLocal] = useState<string | null>(null);
  const { localAssetId, resolveLocalAsset } = props;
  useEffect(() => {
    if (!localAssetId || !resolveLocalAsset) return;
    // Cleared by the cleanup when the id or resolver changes or the view unmounts, so a slow
    // answer for an earlier id cannot overwrite the picture of the current one.
    let live = true;
    // A rejection is swallowed to avoid an unhandled promise error. Like a null answer, it leaves
    // `local` as it was, so a first lookup that finds nothing keeps the placeholder.
    void resolveLocalAsset(localAssetId).then(
      (url) => live && setLocal(url),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [localAssetId, resolveLocalAsset]);
  // A library id takes precedence over `src`: while one is set, `src` is not looked at, even
  // before the thumbnail is known.
  if (localAssetId) {
    if (!local) return <EmbedPlaceholder width={props.width} height={props.height} />;
    return <img src={local} alt="" style={{ width: '100%', height: '100%', objectFit: props.fit }} />;
  }
  // Sorts out addresses that do not go through the loading states. "assets/a.png" is drawn
  // directly as a bundled picture; an empty string, a bare file name or any other scheme gets the
  // error view without a request.
  if (props.src === '' || !/^(https?|blob):/.test(props.src)) {
    return props.src.startsWith('assets/') ? <img src={props.src} alt="" style={{ width: '100%', height: '100%', objectFit: props.fit }} /> : <EmbedErrorView width={props.width} height={props.height} />;
  }
  // The image is mounted from the start but hidden, because it has to exist to load and report
  // back; it appears once 'ok' replaces the placeholder. The `key` gives a new address a fresh
  // element instead of reusing the old one.
  return (
    <>
      {state === 'loading' && <EmbedPlaceholder width={props.width} height={props.height} />}
      {state === 'error' && <EmbedErrorView width={props.width} height={props.height} />}
      <img
        key={props.src}
        src={props.src}
        alt=""
        draggable={false}
        onLoad={() => setState('ok')}
        onError={() => setState('error')}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: props.fit, display: state === 'ok' ? 'block' : 'none' }}
      />
    </>
  );
}
