/*
 * Exercises the page set-up against a real React render in the DOM. The first case installs the
 * renderers through `setupTranslations`, then checks the markup, the absence of React errors and
 * the joined dual text. The second checks which browser languages map to an interface language and
 * when one is suggested.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBrowserInterfaceLanguage, shouldSuggestBrowserLanguage } from './browser_language';
import { setupTranslations } from './setup_translations';
import { translateWithFallback } from './text_utils';
import { setInterfaceLanguageCode, setTranslationRenderers, translate, translateDualText } from './translate';

// `setupTranslations` installs its renderers once per module load, so after this reset a second
// call would leave the renderer slots empty.
afterEach(() => {
  setTranslationRenderers(undefined, undefined);
  setInterfaceLanguageCode('en');
  vi.restoreAllMocks();
});

describe('translation set-up', () => {
  it('renders marks as keyed elements and joins dual texts', () => {
    setupTranslations();
    // React reports missing list keys through `console.error`, so the spy has to be in place
    // before rendering.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const node = translate('Read <link>the guide</link> now', {
      link: (text: string) => <a href="/g">{text}</a>,
    });
    const { container } = render(<p>{node as never}</p>);
    expect(container.innerHTML).toBe('<p>Read <a href="/g">the guide</a> now</p>');
    expect(errors).not.toHaveBeenCalled();
    const dual = render(
      <p>{translateDualText('Open <b>x</b>', { b: (t: string) => <b>{t}</b> }) as never}</p>,
    );
    expect(dual.container.textContent).toBe('Open x Open x');
    expect(translateWithFallback('Hi {{name}}', { name: 'Ann' })).toBe('Hi Ann');
  });

  it('suggests the browser language when the interface is English', () => {
    expect(getBrowserInterfaceLanguage('en-GB')).toBe('en');
    expect(getBrowserInterfaceLanguage('pt-BR')).toBe('pt-br');
    expect(getBrowserInterfaceLanguage('de-AT')).toBe('de');
    expect(getBrowserInterfaceLanguage('tlh')).toBeUndefined();
    expect(shouldSuggestBrowserLanguage('de-AT')).toBe(true);
    expect(shouldSuggestBrowserLanguage('en-US')).toBe(false);
    // With a German interface, even a different browser language is not suggested.
    setInterfaceLanguageCode('de');
    expect(shouldSuggestBrowserLanguage('fr')).toBe(false);
  });
});
