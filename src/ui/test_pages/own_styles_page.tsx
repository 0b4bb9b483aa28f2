/**
 * Test page: components drawn on a page that loads no other page's style sheet (the compose
 * button in its floating place, the settings' dialog frame with its line-spacing choices), so a
 * browser test can see that each brings its own styles.
 */
import { useEffect } from 'react';
import { ComposeButton } from '../widget/compose_button.tsx';
import { SettingDialogFrame } from '../widget/dialog/change_line_height_dialog.tsx';

export default function OwnStylesTestPage() {
  useEffect(() => {
    (window as unknown as { __testResult?: unknown }).__testResult = { ready: true };
  }, []);
  return (
    <div style={{ position: 'relative', height: 600 }}>
      <SettingDialogFrame title="行间距" onCancel={() => undefined} onConfirm={() => undefined}>
        <div className="kv-line-height-choices" data-testid="choices" />
      </SettingDialogFrame>
      <div className="kv-home__fab" data-testid="fab-place">
        <ComposeButton onClick={() => undefined} />
      </div>
    </div>
  );
}
