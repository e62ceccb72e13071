// Small document-level pieces of the page root.
export function NoIndexMeta() {
  return <meta name="robots" content="noindex" />;
}

/**
 * Matches the folder names anywhere in the resolved address, in document order and with repeats
 * kept. Without a document, as on a server, the list is empty.
 */
export function getLinkedAssetUrls(_ignored?: unknown): string[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll('link'))
    .map((link) => link.href)
    .filter((href) => ['/static', '/assets', '/offline_assets'].some((part) => href.includes(part)));
}

/**
 * Takes the mode as a prop and holds no state, so the tags change only when the caller renders
 * again.
 */
export function ThemeMetaTags(props: { isDarkMode: boolean }) {
  return (
    <>
      <meta name="theme-color" content={props.isDarkMode ? 'black' : '#e8f0fc'} />
      <meta name="color-scheme" content={props.isDarkMode ? 'dark' : 'light'} />
      <meta name="apple-mobile-web-app-capable" content="yes" />
      <meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />
    </>
  );
}
