/**
 * Test page: components drawn on a page that loads no other page's style sheet (the compose
 * button in its floating place, the settings' dialog frame with its line-spacing choices, the
 * sliding row of the quote lists), so a browser test can see that each brings its own styles.
 */
import { useEffect } from 'react';
import { ComposeButton } from '../../src/ui/widget/compose_button.tsx';
import { SettingDialogFrame } from '../../src/ui/widget/dialog/change_line_height_dialog.tsx';
import { SwipeEditDeleteItem } from '../../src/ui/widget/swipe_edit_delete_item.tsx';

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
      <SwipeEditDeleteItem onEdit={() => undefined} onDelete={() => undefined}>
        <p>一条名言</p>
      </SwipeEditDeleteItem>
    </div>
  );
}
