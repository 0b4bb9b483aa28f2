/**
 * The share page: the entry laid out as a poster (background, date card, title, body, photos,
 * video cover, date line and the attribution footer) with four actions below it: save the
 * poster, share it as an image, copy the text, share the text. The poster is laid out at its
 * full height inside the scrolling area, so a capture draws all of it wherever the user
 * scrolled; while a capture runs the actions wait and the progress shows.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ClipboardCopy, Download, ImageUp, MapPin, MessageSquareShare, Play } from 'lucide-react';
import type Quill from 'quill';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { Note } from '../../bean/note.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { ShareActions } from '../../core/service/export/share_actions.ts';
import { sharePoster, type SharePoster } from '../../core/service/export/share_poster.ts';
import { AppReviewHelper } from '../../core/service/app/app_review_helper.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { hasAndroidGallerySavePermission } from '../../core/service/media/android_gallery_permission.ts';
import { CaptureUtils, type CaptureOptions } from '../../core/service/export/capture_utils.ts';
import { TintedImage, assetUrl } from '../widget/app_views.tsx';
import { PermissionDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { diaryFontStack, ensureDiaryFont } from '../widget/diary_fonts.ts';
import { DiaryEditorViewport } from '../widget/editor/diary_editor_viewport.tsx';
import { createDiaryQuill } from '../widget/editor/diary_quill_formats.ts';
import { embedHostFor } from '../widget/editor/embed/embed_host.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { ShareAttribution } from '../widget/share_attribution.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './share_page.css';

/**
 * Text colours as ARGB numbers with the alpha in the top byte, so ff at the front means opaque.
 * argbToCss turns them into CSS.
 */
const NIGHT_TEXT = 0xfff6f6f6;
const RICH_TEXT = 0xff222226;
const SONG_FONT = 1;
const STORAGE_PERMISSION_TEXT = '该功能使用了内存读写，需要您授权内存读写权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！';

/**
 * The poster's content is computed once on opening and handed down to the parts below, which only
 * draw it. The capture reads the DOM node behind posterRef, so whatever is inside that node ends
 * up in the image, and the buttons and progress stay outside it.
 */
export function SharePage({ request }: PageProps) {
  // The route must carry a note: the cast is not checked at run time, and everything below reads
  // from it.
  const note = request.props.note as Note;
  const { context, isCurrent } = useRoute();
  // Taken once, because the poster is built for this value. If the theme changed while the page
  // was open, a live value could put night text on a day background.
  const [night] = useState(() => ColorsR.isNight);
  // Kept in state so its identity never changes. RichBody rebuilds its editor whenever poster
  // changes, and each capture progress step re-renders this page, so a new object per render would
  // rebuild the text in the middle of a capture.
  const [poster] = useState(() => sharePoster(note, night));
  const [showHead] = useState(() => OptionsSp.getIsNoteShowHead());
  // Null means no capture is running, 0 means one has started without progress yet, and values up
  // to 1 are the finished share.
  const [progress, setProgress] = useState<number | null>(null);
  const posterRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, so an effect that is cleaned up and run again, as React's
    // strict mode does in development, leaves the flag true.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Night wins over the entry's own colour. By day the entry's colour is used if it has one,
  // otherwise the app's text colour; ?? falls through only on null or undefined, so a colour of 0
  // would be kept.
  const textColor = argbToCss(night ? NIGHT_TEXT : (poster.fontColor ?? ColorsR.text_black_color));
  const capture: CaptureOptions = { captureFullScrollView: true, onProgress: (f) => alive.current && setProgress(f) };

  /** Runs a capture action, one at a time; a tap while one runs does nothing. */
  const running = useRef(false);
  // The ref stops a second tap before the disabled buttons have rendered, and CaptureUtils.busy
  // stops a capture started elsewhere. The finally block frees both the ref and the buttons even
  // if the action throws.
  const guarded = async (action: () => Promise<void>) => {
    if (running.current || CaptureUtils.busy) return;
    running.current = true;
    // Disables the image buttons and shows the spinner straight away, before the capture reports
    // its first progress.
    setProgress(0);
    try {
      await action();
    } finally {
      running.current = false;
      if (alive.current) setProgress(null);
    }
  };

  /** Saving asks for the storage permission where the device needs one; the web needs none. */
  const withSavePermission = async (action: () => Promise<void>) => {
    // With permission already there, the action runs without a dialog. Otherwise it runs only
    // after the user agrees.
    if (await hasAndroidGallerySavePermission()) return action();
    const agreed = await new Promise<boolean>((resolve) => {
      // A promise keeps its first answer. Agreeing resolves true, and the later resolve(false)
      // changes nothing; if the dialog ends without either button, that last call gives false, so
      // the wait cannot hang.
      void presentDialog(context, <PermissionDialog content={STORAGE_PERMISSION_TEXT} onAgree={() => resolve(true)} onDisagree={() => resolve(false)} />).then(() => resolve(false));
    });
    // The page may have been closed while the dialog was open, and then there is no poster left to
    // capture.
    if (agreed && alive.current) await action();
  };

  // The permission question comes outside guarded, so no progress shows and no capture counts as
  // running while the user is still deciding.
  const savePic = () =>
    withSavePermission(() =>
      guarded(async () => {
        const { ok, reviewReserved } = await ShareActions.savePic(posterRef, capture);
        if (!alive.current) return;
        showToast(ok ? StringsR.saveSucceeded : StringsR.saveFailed);
        // The capture is over: its progress and the held buttons go before the prompt comes.
        if (reviewReserved) void AppReviewHelper.showReservedReview();
      }),
    );

  // Needs no storage permission step, unlike saving. Results other than a failure or a download
  // end without a message.
  const sharePic = () =>
    guarded(async () => {
      const result = await ShareActions.sharePic(posterRef, capture);
      if (!alive.current) return;
      if (result === 'failed') showToast('分享失败');
      else if (result === 'downloaded') showToast('当前浏览器不能直接分享图片，已保存到本地');
    });

  // Works on the prepared text and not on the poster, so it skips guarded and stays available
  // while a capture runs. The same holds for shareText.
  const copyText = async () => {
    const ok = await ShareActions.copyText(poster.shareText);
    if (alive.current) showToast(ok ? '复制成功' : '复制失败');
  };

  const shareText = async () => {
    // The result 'copied' means the text went to the clipboard instead of a share target, so the
    // user is told to paste it.
    const result = await ShareActions.shareText(poster.shareText);
    if (!alive.current) return;
    if (result === 'copied') showToast('已复制文本，可粘贴到其他应用分享');
    else if (result === 'failed') showToast('分享失败');
  };

  // The address travels as the only element of the route's argument list. Without an address
  // nothing opens, and the video button is disabled in that case too.
  const openVideo = () => {
    if (!poster.videoAddress) return;
    void RouterManager.navigateTo(context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [poster.videoAddress]) });
  };

  // Compared with null and not tested for truth, because a capture that has just begun has
  // progress 0.
  const busy = progress !== null;
  const labelColor = night ? '#ffffff' : '#000000';
  return (
    <div className="kv-page kv-share" data-page="SharePage">
      <SettingsAppBar title="分享" />
      <div className="kv-share__scroll">
        <div className="kv-share__column">
          <div ref={posterRef} className="kv-share-poster" data-testid="share-poster" aria-label="分享海报" role="img">
            <PosterBackground poster={poster} />
            <div className="kv-share-poster__inner">
              {showHead && <DateHeader poster={poster} color={textColor} />}
              <PosterContent note={note} poster={poster} night={night} textColor={textColor} onOpenVideo={openVideo} active={isCurrent} />
              <DateLine poster={poster} color={textColor} />
              <div style={{ marginTop: 14 }}>
                <ShareAttribution onDarkBackground={night} calendarStyle={false} />
              </div>
            </div>
          </div>
        </div>
      </div>
      <nav className="kv-share__bar" aria-label="分享操作">
        <ShareButton label="保存图片" color={labelColor} disabled={busy} onClick={() => void savePic()} icon={<Download size={22} />} />
        <ShareButton label="分享图片" color={labelColor} disabled={busy} onClick={() => void sharePic()} icon={<ImageUp size={22} />} />
        <ShareButton label="复制文本" color={labelColor} onClick={() => void copyText()} icon={<ClipboardCopy size={22} />} />
        <ShareButton label="分享文本" color={labelColor} onClick={() => void shareText()} icon={<MessageSquareShare size={22} />} />
      </nav>
      {busy && (
        <div className="kv-share__progress" role="status" aria-live="polite">
          <span className="kv-share__spinner" aria-hidden />
          <span>{progress > 0 && progress < 1 ? `正在生成图片 ${Math.round(progress * 100)}%` : '正在生成图片…'}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The two text actions leave disabled out, so only the image buttons are held during a capture.
 */
function ShareButton({ label, icon, color, disabled, onClick }: { label: string; icon: React.ReactNode; color: string; disabled?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="kv-share__action" style={{ color }} disabled={disabled} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Fills the poster behind its content. Being absolutely positioned, it takes its size from the
 * poster and adds no height of its own.
 */
function PosterBackground({ poster }: { poster: SharePoster }) {
  const bg = poster.background;
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  // Three layers: the base colour, the user's picture and a 20% white veil. If the picture fails
  // it is hidden, so the base colour shows instead of a broken-image mark. The crossOrigin
  // attribute requests it with CORS, which a canvas needs before its pixels can be read back.
  if (bg.kind === 'custom') {
    return (
      <div className="kv-share-poster__bg" data-bg="custom" style={{ ...fill, background: argbToCss(ColorsR.base_color) }}>
        <img src={bg.url} alt="" crossOrigin="anonymous" style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        <div style={{ ...fill, background: 'rgba(255,255,255,0.2)' }} />
      </div>
    );
  }
  if (bg.kind === 'preset') return <div className="kv-share-poster__bg" data-bg="preset" style={{ ...fill, background: `center / cover no-repeat url("${assetUrl(bg.asset)}")` }} />;
  // What remains is a plain background: black at night, the app's base colour by day.
  return <div className="kv-share-poster__bg" data-bg={bg.night ? 'night' : 'plain'} style={{ ...fill, background: bg.night ? '#000000' : argbToCss(ColorsR.base_color) }} />;
}

/**
 * The frame and both rings use the app's text colour at 80%, while the text takes the poster's
 * colour, so an entry's own font colour does not tint the frame.
 */
function DateHeader({ poster, color }: { poster: SharePoster; color: string }) {
  const outline = argbToCss(withOpacity(ColorsR.text_black_color, 0.8));
  return (
    <div className="kv-share-date" data-testid="share-date-card" style={{ borderColor: outline, color }}>
      <span className="kv-share-date__ring kv-share-date__ring--left" style={{ borderColor: outline }} />
      <span className="kv-share-date__ring kv-share-date__ring--right" style={{ borderColor: outline }} />
      <strong style={{ fontSize: 20, fontFamily: diaryFontStack(SONG_FONT) }}>{poster.lunarDay}</strong>
      <span style={{ fontSize: 10.5, fontWeight: 700, opacity: 0.7, fontFamily: diaryFontStack(SONG_FONT) }}>{poster.fullDate}</span>
    </div>
  );
}

function PosterContent({
  note,
  poster,
  night,
  textColor,
  onOpenVideo,
  active,
}: {
  note: Note;
  poster: SharePoster;
  night: boolean;
  textColor: string;
  onOpenVideo: () => void;
  active: boolean;
}) {
  // Entries with ops are drawn by a read-only editor; the others are plain text. This one flag
  // also decides the font, weight, colour, line height and title alignment.
  const rich = poster.ops !== null;
  // Rich entries use the default font from the options, and plain ones use the font stored on the
  // note.
  const fontType = rich ? OptionsSp.getNoteFontDefault() : note.font;
  // void makes the effect return undefined. Returning the promise itself would hand React
  // something it expects to be a cleanup function.
  useEffect(() => void ensureDiaryFont(fontType), [fontType]);
  // Shared by the title and both kinds of body; the title then overrides the weight with 700. Bold
  // from the note applies only to plain text, since rich text carries its own formatting in its
  // ops.
  const body: CSSProperties = {
    fontSize: poster.bodySize,
    fontFamily: diaryFontStack(fontType),
    fontWeight: !rich && poster.plainBold ? 700 : 400,
    color: rich ? argbToCss(night ? NIGHT_TEXT : RICH_TEXT) : textColor,
    letterSpacing: 0.7,
    lineHeight: rich ? 1.9 : 1.8,
  };
  return (
    <div className="kv-share-poster__content">
      {poster.title !== '' && (
        <h2 className="kv-share-poster__title" style={{ ...body, fontWeight: 700, textAlign: rich ? 'start' : poster.align }}>
          {poster.title}
        </h2>
      )}
      {rich ? (
        <RichBody poster={poster} style={body} night={night} />
      ) : (
        <div className="kv-share-poster__plain" data-testid="share-body" style={{ ...body, textAlign: poster.align }}>
          {poster.plainText}
        </div>
      )}
      {poster.photos.length > 0 && <Photos poster={poster} />}
      {poster.videoCover && (
        <button type="button" className="kv-share-video" aria-label="播放视频" onClick={onOpenVideo} disabled={!active || !poster.videoAddress}>
          <img src={poster.videoCover} alt="" crossOrigin="anonymous" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
          <span className="kv-share-video__shade" />
          <Play className="kv-share-video__play" size={50} fill="#ffffff" color="#ffffff" strokeWidth={1} aria-hidden />
          <span className="kv-share-video__time">{poster.videoDuration}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Quill works on real DOM nodes outside React's control, so React renders just an empty mount
 * element and the effect fills it. The editor is rebuilt whenever the poster or night value
 * changes.
 */
function RichBody({ poster, style, night }: { poster: SharePoster; style: CSSProperties; night: boolean }) {
  const mount = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  const [host, setHost] = useState<ReturnType<typeof embedHostFor> | null>(null);
  useEffect(() => {
    const el = mount.current!;
    // Quill gets a fresh child instead of the mount itself, so the cleanup can drop the whole
    // editor by emptying the mount, and a second run does not stack two editors.
    const div = document.createElement('div');
    el.appendChild(div);
    const q = createDiaryQuill(div, { readOnly: true });
    quill.current = q;
    const embeds = embedHostFor(q.root);
    // Width and night mode are set before the contents go in, so embeds created by setContents
    // find them already in place.
    embeds.update({ widthFactor: poster.imageWidthFactor, night });
    q.setContents(poster.ops as never, 'silent');
    // The viewport gets null on the first render. Setting the host here causes a second render
    // that passes it on.
    setHost(embeds);
    return () => {
      quill.current = null;
      el.innerHTML = '';
    };
  }, [poster, night]);
  return (
    <DiaryEditorViewport fitInlineMedia embeds={host}>
      <div ref={mount} className="kv-share-poster__rich diary-editor-host" data-testid="share-body" style={style} />
    </DiaryEditorViewport>
  );
}

/**
 * Rendered only when there is at least one photo. A single photo keeps the poster's own ratio,
 * while several become square cells in a grid.
 */
function Photos({ poster }: { poster: SharePoster }) {
  const photos = poster.photos;
  if (photos.length === 1) {
    return (
      <div className="kv-share-photos" data-testid="share-photos" data-columns={1}>
        <PhotoCell url={photos[0]!} ratio={poster.singlePhotoRatio} />
      </div>
    );
  }
  // Two photos sit side by side; three or more use three columns. Five photos therefore give a row
  // of three and a row of two, with the last cell empty.
  const columns = photos.length === 2 ? 2 : 3;
  const gap = photos.length === 2 ? 6 : 5;
  return (
    <div className="kv-share-photos" data-testid="share-photos" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap }}>
      {photos.map((url, i) => (
        <PhotoCell key={i} url={url} ratio={1} />
      ))}
    </div>
  );
}

/** A picture over a plain block: the block shows while it loads and when it fails, so the poster can still be captured. */
function PhotoCell({ url, ratio }: { url: string; ratio: number }) {
  // The ratio fixes the cell's height before the picture arrives, so the poster does not change
  // height as photos load.
  return (
    <div className="kv-share-photo" style={{ aspectRatio: String(ratio) }}>
      <img src={url} alt="" crossOrigin="anonymous" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
    </div>
  );
}

function DateLine({ poster, color }: { poster: SharePoster; color: string }) {
  // The incoming colour is already a CSS string, so color-mix fades it to 70%. The icon colour on
  // the next line is still an ARGB number, and withOpacity does the same job there.
  const faint = `color-mix(in srgb, ${color} 70%, transparent)`;
  const iconColor = withOpacity(ColorsR.text_black_color, 0.7);
  return (
    <div className="kv-share-dateline" data-testid="share-date-line">
      <span style={{ fontSize: 11, fontWeight: 700, fontFamily: diaryFontStack(SONG_FONT), color: faint }}>{poster.dateLine}</span>
      {poster.location !== '' && (
        <span className="kv-share-dateline__place" style={{ color: faint }}>
          <MapPin size={11} aria-hidden />
          <span>{poster.location}</span>
        </span>
      )}
      <span style={{ flex: 1 }} />
      {poster.weatherIcon && (
        <span role="img" aria-label="天气">
          <TintedImage src={poster.weatherIcon} color={iconColor} size={16} />
        </span>
      )}
      {poster.moodIcon && (
        <span role="img" aria-label="心情" style={{ marginLeft: 6 }}>
          <TintedImage src={poster.moodIcon} color={iconColor} size={16} />
        </span>
      )}
    </div>
  );
}
