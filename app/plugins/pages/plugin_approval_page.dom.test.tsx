// The review card's actions and the address "Try Plugin" copies, which names the public web site
// and never the page's own origin (on the desktop that is the program's, which no visitor opens).
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import {
  PluginApprovalCard,
  publicWebHost,
  reviewSnippetsUrl,
  type SubmittedPlugin,
} from './plugin_approval_page';

// The setting lives on globalThis, so it is removed after each test; otherwise the host set in one
// test would still apply in the next.
afterEach(() => {
  cleanup();
  delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
});

// No `_id`: the card asks the service for no author address.
const plugin: SubmittedPlugin = {
  latestManifest: { id: 'word-count', name: 'Word Count', version: { major: 1, minor: 2, patch: 0 } },
  approved: 'Approved',
  featured: true,
};

describe('the plugin review card', () => {
  it('shows an approved, featured plugin only Approve, Reject and Unreview', () => {
    const { container } = render(<PluginApprovalCard plugin={plugin} onChanged={() => {}} />);
    // The selector matches data-test values that end in ' Button', in document order, so Try
    // Plugin comes before the review actions. Feature is missing because the plugin is already
    // featured.
    const buttons = [...container.querySelectorAll('[data-test$=" Button"]')].map((b) => b.textContent);
    expect(buttons).toEqual(['Try Plugin', 'Approve', 'Reject', 'Unreview']);
  });

  it("copies the public web site's try address, not the page's own host", async () => {
    Object.assign(globalThis, {
      __VELMORA_SETTINGS__: { VITE_VELMORA_PRODUCTION_WEB_HOST: 'www.velmora.test' },
    });
    const { container } = render(<PluginApprovalCard plugin={plugin} onChanged={() => {}} />);
    // Without an _id the card labels itself 'unknown-plugin', while the copied address still uses
    // the manifest's own id, 'word-count'.
    const tryButton = container.querySelector(
      '[data-test="Admin Plugin Approval unknown-plugin Try Plugin Button"]',
    )!;
    // Emptying the clipboard first keeps text left by an earlier copy from satisfying the check.
    await navigator.clipboard.writeText('');
    fireEvent.click(tryButton);
    // The click handler does not hand back its promise, so the clipboard is polled until the copy
    // has landed. Version 1, 2, 0 appears as '1.2.0'.
    await expect
      .poll(() => navigator.clipboard.readText())
      .toBe('www.velmora.test/tryplugin/1.2.0/word-count');
    expect(shownToasts.at(-1)?.message).toBe('URL copied to clipboard; open in incognito');
  });

  // The first case has both a setting and a base address, which shows that the setting wins and
  // loses its spaces, scheme and trailing slash.
  it.each([
    [
      'the setting',
      { VITE_VELMORA_PRODUCTION_WEB_HOST: ' https://www.velmora.test/ ' },
      'app://velmora',
      'www.velmora.test',
    ],
    ['a web base address', {}, 'https://web.velmora.test', 'web.velmora.test'],
    ["the desktop's own origin", {}, 'app://velmora', undefined],
  ])('takes the public host from %s', (_, vars, base, host) => {
    expect(publicWebHost(vars, base)).toBe(host);
  });

  // 'javascript:alert(1)' parses as a URL, so the scheme check is what keeps it from becoming a
  // link.
  it.each([
    ['https://docs.velmora.test/snippets', 'https://docs.velmora.test/snippets'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('links the review snippets at %s', (url, expected) => {
    expect(reviewSnippetsUrl({ VITE_VELMORA_PLUGIN_REVIEW_SNIPPETS_URL: url })).toBe(expected);
  });
});
