/*
 * Checks the marketplace pane at three points: a plugin's markdown description as it reaches the
 * DOM, the cutting of a heading that repeats the plugin's name, and the list's state after a good
 * and two failing requests. The list test passes its own post functions, so no service is called,
 * and reads the outcome from the module-wide marketplaceState.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { descriptionBelowName, marketplaceState, PluginDescription, refetchPluginList } from './plugins_pane';

describe('plugins pane', () => {
  it('renders a description with level-2 headings, plugin-relative images and no script attributes', () => {
    const { container } = render(
      <PluginDescription
        baseUrl="https://plugins.test/wc/"
        markdown={
          '# Title\n\n### Small\n\n![a](/shot.png) ![b](https://cdn.test/b.png)\n\n<img src="x" onerror="alert(1)">'
        }
      />,
    );
    // '# Title' comes out one level lower as H2, while '### Small' keeps its level.
    expect([...container.querySelectorAll('h1, h2, h3')].map((h) => h.tagName)).toEqual(['H2', 'H3']);
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Only the two markdown images are compared; the raw HTML one is left out of the comparison.
    expect(sources.slice(0, 2)).toEqual(['https://plugins.test/wc/shot.png', 'https://cdn.test/b.png']);
    expect(container.innerHTML).not.toContain('onerror');
    // A picture that fails to load is left out, not shown broken.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img[src="https://plugins.test/wc/shot.png"]')).toBeNull();
  });

  it.each([
    ['# Word Count\n\nCounts words.', 'Word Count', '\nCounts words.'],
    ['## word count ##\nCounts words.', 'Word Count', 'Counts words.'],
    ['# Word Count', 'Word Count', ''],
    ['# Word Counter\n\nCounts words.', 'Word Count', '# Word Counter\n\nCounts words.'],
    ['Counts words.\n# Word Count', 'Word Count', 'Counts words.\n# Word Count'],
  ])('drops a first heading only when it repeats the name: %j', (markdown, name, shown) => {
    // Only the heading's own line break goes with it, so in the first case the blank line stays as
    // a leading break.
    expect(descriptionBelowName(markdown, name)).toBe(shown);
  });

  it('keeps the list on a failure, passes on real errors and stays quiet offline', async () => {
    await refetchPluginList(async () => [{ id: 'p', name: 'P' }, { broken: true }]);
    expect(marketplaceState.getNonReactive().pluginList).toEqual({
      data: [{ id: 'p', name: 'P' }],
      status: 'success',
    });
    await refetchPluginList(async () => {
      throw new Error('Network request failed');
    });
    await expect(
      refetchPluginList(async () => {
        throw new Error('Server error');
      }),
    ).rejects.toThrow('Server error');
    // Both failures leave the valid plugin of the first request in place; only the status tells of
    // them.
    expect(marketplaceState.getNonReactive().pluginList).toEqual({
      data: [{ id: 'p', name: 'P' }],
      status: 'error',
    });
  });
});
