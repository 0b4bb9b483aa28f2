/**
 * The place picker: the device's position named by the server, a keyword search around it, and
 * the choice of showing no place. The choice goes to the editor as `SelectLocation`; Back
 * leaves the editor's place as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { LoaderCircle, MapPin, MapPinOff } from 'lucide-react';
import { SelectLocation } from '../../bean/event/events.ts';
import type { ThirdLocation } from '../../bean/third_location.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { PlaceSearch, SearchTextGate, locateCurrentPlace, placeAddressLine, type PlaceSearchState } from '../../core/service/review/place_picker.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { KestrevaneApi } from '../../network/api/kestrevane_api.ts';
import { platform } from '../../platform/index.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { SearchBar } from '../widget/search_bar.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import './location_page.css';

/**
 * Taken off the layout height to get the room left for the body; bodyHeight is worked out from it.
 */
const TOP_BAR = 60;

/** The side column's width on a wide landscape screen: 0.36 of the width, 200 to 320. */
const sideWidth = (width: number) => Math.min(320, Math.max(200, width * 0.36));

/**
 * Two sources feed the page: the locate effect fills `current`, and PlaceSearch reports into
 * `searchState`. Picking a row ends in `choose`, which sends the event and closes, while Back
 * closes without sending one.
 */
export function LocationPage(_props: PageProps) {
  const route = useRoute();
  const layout = DiaryLayout.use();
  // Lets the search button read the field's live value instead of the last rendered `text`.
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Null both while locating and after a failure; `locateFailed` tells the two apart in the row's
  // label and in onCurrentTapped.
  const [current, setCurrent] = useState<ThirdLocation | null>(null);
  // No fix (denied, timed out, or no name for it): said so, and a tap on the row tries again.
  const [locateFailed, setLocateFailed] = useState(false);
  // Its value means nothing by itself: raising it changes the effect's dependency, which runs the
  // lookup again.
  const [locateRound, setLocateRound] = useState(0);
  // The same place as `current`, read at the moment a search starts. Until a place is known it is
  // null, and the search is then handed null as its position.
  const currentRef = useRef<ThirdLocation | null>(null);
  const [searchState, setSearchState] = useState<PlaceSearchState>({ isSearching: false, results: null });
  // A gate is built on every render but the ref keeps the first, so what it remembers between
  // changes survives re-rendering.
  const gate = useRef(new SearchTextGate()).current;
  // The lazy initialiser makes one PlaceSearch per mounted page. Its progress and results arrive
  // through setSearchState, so the handlers below need not wait for the promise it returns.
  const [search] = useState(
    () => new PlaceSearch((keyword, lat, lng) => KestrevaneApi.requestLocationSuggestion(keyword, lat, lng).first(), setSearchState),
  );

  // Each run has its own `open` flag. A lookup that ends after the page has gone, or after a newer
  // round began, finds its flag false and changes nothing.
  useEffect(() => {
    let open = true;
    void locateCurrentPlace(platform('geolocation'), (lat, lng) => KestrevaneApi.requestLocationGeocoder(lat, lng).first()).then((place) => {
      if (!open) return;
      // Without a place, `current` stays null and the row becomes the retry button.
      if (!place) {
        setLocateFailed(true);
        return;
      }
      currentRef.current = place;
      setCurrent(place);
    });
    return () => {
      open = false;
    };
  }, [locateRound]);
  // The cleanup runs on unmount, because `search` keeps the same identity for the page's whole
  // life.
  useEffect(() => () => search.dispose(), [search]);

  // Three cases: a known place is chosen, a failed lookup starts again, and a tap while locating
  // does nothing.
  const onCurrentTapped = () => {
    if (current) choose(current);
    else if (locateFailed) {
      // Lowering the flag brings back the locating label and, once rendered, makes further taps do
      // nothing until this round ends.
      setLocateFailed(false);
      setLocateRound((n) => n + 1);
    }
  };

  // The text is stored on every change, even during input method composition, so the field shows
  // what is typed. The gate decides whether the change also starts a search; null means it does
  // not.
  const onText = (value: string, composing: boolean) => {
    setText(value);
    const keyword = gate.change(value, composing);
    if (keyword !== null) void search.search(keyword, currentRef.current);
  };

  // An explicit press skips the gate, so the same keyword can be searched again. The state is the
  // fallback when the input element is not mounted.
  const onSearchPressed = () => {
    const value = input.current?.value ?? text;
    if (value === '') showToast('请输入地点关键字');
    else void search.search(value, currentRef.current);
  };

  // Null stands for showing no place and sends (null, true); a real place sends (place, false).
  // The second argument lets the receiver tell a deliberate "no place" from a picked one.
  const choose = (place: ThirdLocation | null) => {
    EventBusManager.getInstance().fire(new SelectLocation(place, place === null));
    route.close();
  };

  const bodyHeight = layout.size.height - TOP_BAR;
  // The side column needs all three conditions. At width 800 it gets 288; at 500, 0.36 gives 180,
  // which is raised to 200; at 1000, 360 is cut to 320.
  const side = layout.expanded && layout.landscape && layout.size.width >= 500;
  const line = argbToCss(ColorsR.item_line_color_white);
  const results = searchState.results;

  // The height cap applies to a short stacked layout: with a layout height of 260 the body has
  // 200, so this block may take 100 and the results keep the rest. Otherwise undefined sets no
  // inline limit.
  const actions = (
    <div
      className="kv-location__actions"
      style={{ width: side ? sideWidth(layout.size.width) : undefined, maxHeight: !side && layout.expanded && bodyHeight < 240 ? bodyHeight / 2 : undefined }}
    >
      <button type="button" className="kv-location__row" aria-label="使用当前地点" onClick={onCurrentTapped}>
        <MapPin size={18} strokeWidth={1.8} aria-hidden="true" />
        <span className="kv-location__current" style={{ fontSize: sp(14) }}>
          当前地点：{current ? (current.name ?? '') : locateFailed ? '定位失败，点击重试' : '定位中…'}
        </span>
      </button>
      <div className="kv-location__line" style={{ background: line }} />
      <button type="button" className="kv-location__row" onClick={() => choose(null)}>
        <MapPinOff size={18} strokeWidth={1.8} aria-hidden="true" />
        <span style={{ fontSize: sp(14) }}>不显示地点</span>
      </button>
      <div className="kv-location__line" style={{ background: line }} />
    </div>
  );

  // Searching is tested first, so a running search hides earlier results. Null (nothing searched
  // yet) and an empty list share one view. The index is part of each key because two places may
  // have the same name.
  const content = (
    <div className="kv-location__content" data-testid="location-results">
      {searchState.isSearching ? (
        <div className="kv-location__searching" role="status">
          <LoaderCircle className="kv-location__spinner" size={16} strokeWidth={2} aria-hidden="true" />
          <span style={{ fontSize: sp(13) }}>正在搜索…</span>
        </div>
      ) : results == null || results.length === 0 ? (
        <div className="kv-location__empty">
          <DiaryEmptyView message="暂无搜索结果" bottomCompact={80} bottomExpanded={0} />
        </div>
      ) : (
        <>
          <p className="kv-location__hint" style={{ fontSize: sp(12) }}>
            如果没有想要的地址，可以选择相近地址，之后在编辑页面修改地址名字
          </p>
          <ul className="kv-location__list" aria-label="搜索结果">
            {results.map((place, i) => (
              <li key={`${i}-${place.name}`}>
                <button type="button" className="kv-location__result" onClick={() => choose(place)}>
                  <span className="kv-location__name" style={{ fontSize: sp(15) }}>
                    {place.name}
                  </span>
                  <span className="kv-location__address" style={{ fontSize: sp(12) }}>
                    {placeAddressLine(place)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );

  return (
    <div className="kv-page kv-location" data-testid="location-page" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
      <SearchBar
        round
        inputRef={input}
        text={text}
        label="地点关键字"
        placeholder="请输入地点关键字"
        onText={onText}
        onSubmit={onSearchPressed}
        onClear={() => {
          // The gate is told about the clearing apart from the text, since setText alone would
          // leave its memory unchanged. This handler starts no search itself.
          gate.cleared();
          setText('');
        }}
        onBack={() => route.close()}
      />
      <div className={side ? 'kv-location__body kv-location__body--side' : 'kv-location__body'}>
        {actions}
        {side && <div className="kv-location__vline" style={{ background: line }} />}
        {content}
      </div>
    </div>
  );
}
