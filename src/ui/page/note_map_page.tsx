/**
 * The entry map: one marker for each entry with a place, over raster tiles from the configured
 * tile host. Without a tile host, or offline, the markers stand on a plain background with a
 * short note, so the page never fails for want of tiles.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChevronLeft, LoaderCircle, MapPin, MapPinOff } from 'lucide-react';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { MAP_CENTRE, MAP_MAX_ZOOM, MAP_MIN_ZOOM, loadMapPlaces, mapTileUrl, type MapPlace } from '../../core/service/review/note_map.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { platform } from '../../platform/index.ts';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import './note_map_page.css';

/**
 * Kept as a string because Leaflet's `divIcon` takes HTML, not a React element.
 */
const PIN = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0"/><circle cx="12" cy="10" r="3"/></svg>';
/**
 * One icon object serves every marker. The anchor (16, 16) is the middle of the 32 by 32 box, so
 * the centre of the icon, not its bottom edge, sits on the entry's coordinates. A change of size
 * needs a matching change of anchor.
 */
const markerIcon = L.divIcon({ className: 'kv-map-marker', html: PIN, iconSize: [32, 32], iconAnchor: [16, 16] });

/**
 * Shows one of three views from `places`: a spinner while it is null, a hint when it is empty,
 * otherwise the map. The hooks all stand above these early returns, since React needs them called
 * in the same order on each render.
 */
export function NoteMapPage(_props: PageProps) {
  const { close } = useRoute();
  const expanded = DiaryLayout.useIsExpanded();
  // Null means still loading and an empty array means loaded with nothing to show; the two lead to
  // different views.
  const [places, setPlaces] = useState<MapPlace[] | null>(null);
  // Starts as true so that tiles are not held back while the check runs. The check is made once,
  // on mount, so a later change of network does not alter the view.
  const [online, setOnline] = useState(true);
  // Read once per mount; null means that no tile host is configured.
  const tiles = useMemo(() => mapTileUrl(), []);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it false, so a load or network check that
    // finishes after the page has closed sets no state.
    let open = true;
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: 'dark', pageColor: '#e8ecef' });
    void loadMapPlaces().then((p) => open && setPlaces(p));
    void NetworkConnectivity.hasConnection().then((c) => open && setOnline(c));
    return () => {
      open = false;
    };
  }, []);

  // The zero carries its unit because it goes into `calc()`, where adding a bare 0 to 16px is
  // invalid. Only the expanded layout adds the safe-area inset.
  const side = expanded ? 'env(safe-area-inset-left, 0px)' : '0px';
  const back = (
    <button type="button" className="kv-map__back" aria-label="返回" onClick={() => close()} style={{ left: `calc(${side} + 16px)` }}>
      <ChevronLeft size={24} strokeWidth={2} color="#fff" aria-hidden="true" />
    </button>
  );

  if (places === null) {
    return (
      <div className="kv-page kv-map kv-map--loading" data-testid="note-map">
        <LoaderCircle className="kv-map__spinner" size={28} color="#fff" aria-hidden="true" />
        <span>正在加载日记位置数据...</span>
      </div>
    );
  }
  if (places.length === 0) {
    return (
      <div className="kv-page kv-map kv-map--empty" data-testid="note-map">
        {back}
        <MapPinOff size={64} strokeWidth={1.5} aria-hidden="true" />
        <p className="kv-map__empty-title">暂无位置信息的日记</p>
        <p className="kv-map__empty-hint">在写日记时添加位置信息，就能在地图上查看了</p>
      </div>
    );
  }
  // Tiles need both a host and a connection. When both are lacking, the note below names the
  // missing host, as that test comes first.
  const showTiles = tiles !== null && online;
  return (
    <div className="kv-page kv-map" data-testid="note-map">
      <MapContainer
        className="kv-map__view"
        center={[MAP_CENTRE.lat, MAP_CENTRE.lng]}
        zoom={MAP_MIN_ZOOM}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomSnap={0.5}
        zoomControl={false}
        attributionControl={false}
        crs={L.CRS.EPSG3857}
      >
        {showTiles && <TileLayer url={tiles} tileSize={256} maxNativeZoom={18} />}
        {places.map((p, i) => (
          <Marker key={i} position={[p.lat, p.lng]} icon={markerIcon} interactive={false} />
        ))}
      </MapContainer>
      {back}
      {!showTiles && <div className="kv-map__note">{tiles === null ? '未配置地图底图，仅显示位置标记' : '网络不可用，仅显示位置标记'}</div>}
      <div className="kv-map__banner" style={{ left: `calc(${side} + 16px)`, right: `calc(${expanded ? 'env(safe-area-inset-right, 0px)' : '0px'} + 16px)`, bottom: `calc(${expanded ? 'env(safe-area-inset-bottom, 0px)' : '0px'} + 20px)` }}>
        <MapPin size={18} color="#E53935" aria-hidden="true" />
        <span>您共记录 {places.length} 篇有位置信息的日记</span>
      </div>
    </div>
  );
}
