/**
 * A header box painted with a home skin: the colour, the skin's picture fading out downwards
 * (70 % at the top edge, nothing from `fadeEnd` of the height on), the header content above it
 * and, when asked, a thin line along the bottom. The default skin paints no picture.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { HomeSkinType, type HomeSkin } from '../../bean/home_skin.ts';
import { HomeSkinRepository } from '../../repository/home_skin_repository.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { assetUrl } from './app_views.tsx';
import './home_skin_background.css';

interface HomeSkinBackgroundProps {
  readonly skin: HomeSkin;
  readonly backgroundColor: number;
  readonly fadeEnd: number;
  readonly showBottomLine: boolean;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The fade of the header skin for a card design. */
export const homeSkinFadeEnd = (cardTemplate: number): number => (cardTemplate === 1 ? 0.7 : 0.66);

export function HomeSkinBackground({ skin, backgroundColor, fadeEnd, showBottomLine, children, className, style }: HomeSkinBackgroundProps) {
  const fade = Math.min(1, Math.max(0, fadeEnd)) * 100;
  const mask = `linear-gradient(to bottom, rgba(255, 255, 255, 0.7) 0%, transparent ${fade}%, transparent 100%)`;
  const remote = skin.type === HomeSkinType.custom && !skin.assetPath ? HomeSkinRepository.customImageAddress(skin.imageUrl) : null;
  const picture = skin.type === HomeSkinType.defaultSkin ? null : skin.assetPath ? (
    <img className="kv-skin-bg__asset" src={assetUrl(skin.assetPath)} alt="" draggable={false} />
  ) : (
    <RemoteSkinPicture key={remote ?? ''} address={remote} />
  );
  return (
    <div className={'kv-skin-bg' + (className ? ` ${className}` : '')} data-skin={skin.id} style={{ ...style, background: argbToCss(backgroundColor) }}>
      {picture && (
        <div className="kv-skin-bg__picture" data-testid="home-skin-picture" data-source={remote ?? undefined} style={{ maskImage: mask, WebkitMaskImage: mask }}>
          {picture}
        </div>
      )}
      <div className="kv-skin-bg__content">{children}</div>
      {showBottomLine && <div className="kv-skin-bg__line" style={{ background: argbToCss(ColorsR.item_line_color_white) }} />}
    </div>
  );
}

/** An uploaded picture, faded in once loaded; nothing while loading or when it fails. */
function RemoteSkinPicture({ address }: { address: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (address === null || state === 'failed') return null;
  return (
    <img
      className="kv-skin-bg__remote"
      src={address}
      alt=""
      draggable={false}
      data-loaded={state === 'shown' || undefined}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}
