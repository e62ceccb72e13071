// Editor components for views outside the outline, loaded on first use behind a spinner that
// shows only for slow loads.
import { lazyComponent } from '@app/shell/root/lazy';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import type { RichTextEditor3, RichTextViewer } from '@app/editor/richtext/rich_text_editor';

const loadRichText = () => import('@app/editor/richtext/rich_text_editor');

export const RichTextViewerLazy = withSpinner(
  lazyComponent<typeof RichTextViewer>(() => loadRichText().then((m) => ({ default: m.RichTextViewer }))),
);

export const RichTextEditor3Lazy = withSpinner(
  lazyComponent<typeof RichTextEditor3>(() => loadRichText().then((m) => ({ default: m.RichTextEditor3 }))),
);
