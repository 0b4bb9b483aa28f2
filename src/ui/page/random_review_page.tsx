/** "发现一段回忆": one entry drawn at random as a card; "再换一篇" draws another without repeats in a cycle. */
import { ImageOff, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Note } from '../../bean/note.ts';
import { NoteTrans } from '../../bean/note_trans.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { RandomReviewCycle, reviewImages, reviewTexts } from '../../core/service/review/random_review.ts';
import { debugLog } from '../../helper/util/log.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { EmptyWidget } from '../widget/diary_empty_view.tsx';
import { DiaryLayout, useScreenWidth } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './review_pages.css';

/** A card picture; one that cannot be loaded leaves a quiet grey tile instead of the browser's broken-image mark. */
function ReviewImage({ src, className }: { src: string; className: string }) {
  // The flag belongs to one mounted picture and is never reset, so a failed picture is tried again
  // only when the component is mounted anew, as happens with each draw.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The tile takes the same className as the picture, so it keeps the size and place the picture
    // would have had.
    return (
      <span className={`${className} kv-rr-img--failed`} aria-hidden>
        <ImageOff size={22} />
      </span>
    );
  }
  return <img className={className} src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/**
 * The whole card is one button, so a tap on the text or on a picture opens the entry. Title and
 * body come from reviewTexts, where an empty string means that part is left out.
 */
function ReviewCard({ note, onOpen, wideBody }: { note: Note; onOpen: () => void; wideBody: boolean }) {
  const expanded = DiaryLayout.useIsExpanded();
  const date = new Date(note.create_time);
  const { title, body } = reviewTexts(note);
  const images = reviewImages(note);
  // The side-by-side layout needs both a wide body and at least one picture; an entry with text
  // alone keeps the plain card even on a wide screen.
  const side = wideBody && images.length > 0;
  // On an expanded layout without the side arrangement, the block is as wide as its share of five
  // pictures: one takes 20%, three take 3 / 5 = 60%, and five fill the row, so a picture keeps
  // about the same size whatever their number. In the side layout and on compact screens no inline
  // width is set and the stylesheet decides.
  const imageBlock =
    images.length === 0 ? null : images.length === 1 ? (
      <div className="kv-rr-images" style={!side && expanded ? { width: `${20}%` } : undefined}>
        <ReviewImage className="kv-rr-img kv-rr-img--wide" src={images[0]!} />
      </div>
    ) : (
      <div className="kv-rr-images kv-rr-images--row" style={!side && expanded ? { width: `${(images.length / 5) * 100}%` } : undefined}>
        {images.map((src, i) => (
          <ReviewImage key={i} className="kv-rr-img kv-rr-img--square" src={src} />
        ))}
      </div>
    );
  // The body may use 6 lines without a title and 5 with one. As the title is clamped to a single
  // line, the two together never exceed six lines.
  return (
    <button type="button" className={'kv-rr-card' + (side ? ' kv-rr-card--side' : '')} data-testid="random-review-card" onClick={onOpen}>
      <div className="kv-rr-text">
        <strong className="kv-song" style={{ fontSize: sp(20) }}>
          {TimeUtils.formatDateWithYearChinesse(date)}
        </strong>
        <span className="kv-song kv-rr-week" style={{ fontSize: sp(13) }}>
          {TimeUtils.formatWeekDateAll(date)}
        </span>
        {title !== '' && (
          <span className="kv-rr-title kv-clamp" style={{ WebkitLineClamp: 1, fontSize: sp(16) }}>
            {title}
          </span>
        )}
        {body !== '' && (
          <span className="kv-rr-body kv-clamp" data-testid="random-review-body" style={{ WebkitLineClamp: title !== '' ? 5 : 6, fontSize: sp(15) }}>
            {body}
          </span>
        )}
      </div>
      {imageBlock}
    </button>
  );
}

export function RandomReviewPage(_p: PageProps) {
  const { context } = useRoute();
  // The ref keeps the first cycle for the life of the page, so its memory of what was drawn
  // survives renders. Leaving the page drops it, and the next visit starts with a new cycle.
  const cycle = useRef(new RandomReviewCycle()).current;
  const [note, setNote] = useState<Note | null>(null);
  const [loading, setLoading] = useState(false);
  const [drawNo, setDrawNo] = useState(0);
  const live = useRef(true);
  const expandedLandscape = DiaryLayout.useIsExpandedLandscape();
  const width = useScreenWidth();

  // Shows the spinner in place of the card until the cycle answers. On failure the earlier note is
  // left in state, so the previous card returns once loading ends; if the first draw fails, note
  // is still null and the empty message shows.
  const draw = () => {
    setLoading(true);
    cycle
      .draw()
      .then((drawn) => {
        // The draw may finish after the page has been left; its result is then dropped.
        if (!live.current) return;
        setNote(drawn);
        setLoading(false);
        // drawNo is the key of the card's wrapper, so each finished draw mounts a new card, even
        // when the same entry comes up again. That lets an entrance animation start over and
        // clears the failed flags of the pictures.
        setDrawNo((n) => n + 1);
      })
      .catch((e: unknown) => {
        debugLog('RandomReviewPage.loadRandomNote', String(e));
        if (live.current) setLoading(false);
      });
  };

  // Runs once per mount. The count is requested first but not awaited, and a failure there is only
  // logged, so it does not hold back the first draw. live is set again here because React may
  // replay the effect after its cleanup.
  useEffect(() => {
    live.current = true;
    cycle.readCount().catch((e: unknown) => debugLog('RandomReviewPage._initTotalCount', String(e)));
    draw();
    return () => {
      live.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The detail page is given a list holding just this entry, with index 0, so it opens on the
  // drawn note and has no neighbours from here. Without a note nothing happens.
  const open = () => {
    if (note) void RouterManager.navigateTo(context, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans([note], 0)) });
  };

  // The wide layout needs an expanded landscape screen and a width of at least 560: 559 keeps the
  // stacked card, 560 allows the side one. The redraw button depends on note alone, so it stays in
  // place while a later draw is loading.
  return (
    <div className="kv-page" data-testid="random-review-page">
      <SettingsAppBar title="发现一段回忆" />
      <div className="kv-review-scroll kv-rr-body-area">
        {loading ? (
          <div className="kv-review-spinner" role="progressbar" aria-label={StringsR.loading} />
        ) : note === null ? (
          <EmptyWidget message="还没有日记哦" />
        ) : (
          <div key={drawNo} className="kv-rr-enter" data-draw={drawNo}>
            <ReviewCard note={note} onOpen={open} wideBody={expandedLandscape && width >= 560} />
          </div>
        )}
      </div>
      {note !== null && (
        <div className="kv-rr-actions">
          <button type="button" className="kv-review-button kv-review-button--full" onClick={draw}>
            <RefreshCw size={18} aria-hidden />
            再换一篇
          </button>
        </div>
      )}
    </div>
  );
}
