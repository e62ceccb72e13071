// Widgets a blog article embeds by id, and the content service's preview mode read from the address.
import type { ComponentType } from 'react';
import { translate } from '@app/foundation/translations/translate';

export interface StrapiPreviewState {
  isStrapiPreview: boolean;
  isEmbeddedStrapiPreview: boolean;
  previewDraftParams?: { status: string; secret: string };
}

/** Read afresh on every call: the address may have changed since. */
export function getStrapiPreviewState(): StrapiPreviewState {
  if (typeof window === 'undefined') return { isStrapiPreview: false, isEmbeddedStrapiPreview: false };
  const query = new URLSearchParams(window.location.search);
  const isStrapiPreview = query.get('preview') === 'strapi';
  const state: StrapiPreviewState = {
    isStrapiPreview,
    isEmbeddedStrapiPreview: isStrapiPreview && window.self !== window.top,
  };
  const status = query.get('status');
  const secret = query.get('secret');
  if (isStrapiPreview && status === 'draft' && secret) state.previewDraftParams = { status, secret };
  return state;
}

/** The widgets articles may embed, by id. */
export const BLOG_WIDGET_REGISTRY: Record<string, ComponentType> = {};

export function UnknownBlogWidget({ widgetId }: { widgetId: string }) {
  return (
    <div
      data-test="unknown-blog-widget"
      style={{
        margin: '32px 0',
        borderRadius: 12,
        border: '1px solid var(--vl-clr-red-300, #f1a7a7)',
        background: 'var(--vl-clr-red-50, #fdf1f1)',
        padding: 16,
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 600, color: 'var(--vl-clr-content-negative, #c62828)' }}>
        {translate('Unknown blog widget')}
      </div>
      <div style={{ marginTop: 8, fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}>
        {translate(
          'No blog widget exists for ID {{widgetId}}. Update the article embed token or add the widget to the registry.',
          { widgetId },
        )}
      </div>
    </div>
  );
}

/** An article's `<BlogWidget id="…" />`: the registered widget, or the box that says it is missing. */
export function BlogWidgetEmbed({ id }: { id?: unknown }) {
  const widgetId = typeof id === 'string' ? id : String(id ?? '');
  const Widget = Object.hasOwn(BLOG_WIDGET_REGISTRY, widgetId) ? BLOG_WIDGET_REGISTRY[widgetId] : undefined;
  return Widget ? <Widget /> : <UnknownBlogWidget widgetId={widgetId} />;
}
