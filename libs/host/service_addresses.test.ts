/*
 * Checks how the start-up address is picked and tidied, and how start-up settings reach the page.
 * The address cases pass argv and env explicitly, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { pageSettingsPrelude, startupServiceUrl } from './service_addresses';

describe('the service address given at start-up', () => {
  it.each([
    [['--service-url', 'http://127.0.0.1:4400/'], {}, 'http://127.0.0.1:4400'],
    [[], { VELMORA_SERVICE_URL: 'https://svc.example.test' }, 'https://svc.example.test'],
    // The command line wins over the environment.
    [
      ['--service-url', 'http://127.0.0.1:1'],
      { VELMORA_SERVICE_URL: 'http://127.0.0.1:2' },
      'http://127.0.0.1:1',
    ],
    [[], {}, undefined],
    [[], { VELMORA_SERVICE_URL: '  ' }, undefined],
  ])('%j %j → %s', (argv, env, url) => {
    expect(startupServiceUrl(argv, env)).toBe(url);
  });

  // The first two parse as URLs and fail on the protocol; the third makes the URL constructor
  // throw. Both messages contain "service address".
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['not a url']])('refuses %s', (given) => {
    expect(() => startupServiceUrl(['--service-url', given], {})).toThrow(/service address/);
  });

  it('hands the page its settings, letting settings already handed over win', () => {
    const page: { __VELMORA_SETTINGS__?: Record<string, string> } = {
      __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: 'http://test' },
    };
    const prelude = pageSettingsPrelude({ VITE_VELMORA_BACKEND_URL: 'http://start', OTHER: '"</script>' });
    // The parameter named globalThis shadows the real global, so the script changes page alone.
    new Function('globalThis', prelude)(page);
    expect(page.__VELMORA_SETTINGS__).toEqual({
      VITE_VELMORA_BACKEND_URL: 'http://test',
      OTHER: '"</script>',
    });
  });
});
