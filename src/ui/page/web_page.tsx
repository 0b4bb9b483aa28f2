/** An in-app web page: a top bar with back and title, and the address in an embedded frame. */
import { useId } from 'react';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { BackIcon } from '../widget/back_icon.tsx';
import { sp } from '../widget/text_scale.ts';
import { webFrameSandbox } from '../../helper/util/web_frame_sandbox.ts';

/**
 * Closes its route from the back button and frames the `url` prop, with a missing title or address
 * turned into an empty string. The sandbox is worked out from the address and the app's own
 * origin, and the frame's request carries no referrer.
 */
export function WebPage({ request }: PageProps) {
  const { close } = useRoute();
  // Stays the same while the page is mounted, so a render does not replace the frame.
  const key = useId();
  const title = String(request.props.title ?? '');
  const url = String(request.props.url ?? '');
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
