/** An in-app web page: a top bar with back and title, and the address in an embedded frame. */
import { useId } from 'react';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { sp } from '../widget/text_scale.ts';
import { webFrameSandbox } from '../../helper/util/web_frame_sandbox.ts';

export function WebPage({ spec }: PageProps) {
  const { close } = useRoute();
  const key = useId();
  const title = String(spec.props.title ?? '');
  const url = String(spec.props.url ?? '');
  return (
    <div className="kv-page kv-web-page">
      <div className="kv-web-page__bar">
        <button type="button" className="kv-back" aria-label="返回" onClick={() => close()}>
          <BackIcon />
        </button>
        <h1 style={{ fontSize: sp(17) }}>{title}</h1>
      </div>
      <iframe key={key} className="kv-web-page__frame" title={title} src={url} sandbox={webFrameSandbox(url, document.location.origin)} referrerPolicy="no-referrer" />
    </div>
  );
}

export function BackIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M13 3 6 10l7 7" fill="none" stroke="var(--kv-text_black_color)" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
