/*
 * Pins the URL and address helpers with tables of accepted and refused input. The public-address
 * check gets spellings that the URL parser rewrites, such as decimal, hex and octal IPv4, beside
 * near misses that must pass. The origin checks get small variations of port, scheme and native
 * flag, since those decide the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPublicHttpUrl,
  cleanIpAddress,
  isForeignLocalhostUrl,
  isSameAppOriginUrl,
  joinServerPath,
} from './server_urls';

describe('checkPublicHttpUrl', () => {
  // The spread turns each bare host into a full http URL expecting 'blocked-hostname', so the
  // first four rows are the only ones refused for another reason.
  it.each<[string, string]>([
    ['   ', 'not-url'],
    ['not a url', 'not-url'],
    ['ftp://example.com/x', 'not-http'],
    ['javascript:alert(1)', 'not-http'],
    ...[
      '192.168.1.10',
      '10.0.0.1',
      '127.0.0.1',
      '172.31.255.255',
      '169.254.1.1',
      '0.0.0.0',
      'localhost',
      'localhost.',
      'printer.local',
      'app.localhost',
      '[::1]',
      '[::]',
      '[fd00::1]',
      '[fe80::1]',
      '[FEBF::1]',
      '[0:0:0:0:0:0:0:1]',
      '[::ffff:127.0.0.1]',
      '[::ffff:7f00:1]',
      '[::ffff:c0a8:101]',
      '2130706433', // decimal 127.0.0.1
      '0x7f000001', // hex 127.0.0.1
      '0x7f.0.0.1',
      '0300.0250.0.1', // octal 192.168.0.1
      '127.1',
    ].map((host): [string, string] => [`http://${host}/path`, 'blocked-hostname']),
  ])('%s gives %s', (url, problem) => {
    expect(checkPublicHttpUrl(url)).toBe(problem);
  });

  // Near misses of the blocked ranges: 172.32 is one past the last private 172.31, and
  // fcexample.com begins like a private IPv6 address but has no colon. The mapped address carries
  // the public 8.8.8.8.
  it.each([
    'http://172.32.0.1/',
    'http://100.64.0.1/',
    'https://example.com/a?b',
    'http://fcexample.com/',
    'http://fd.example.org/',
    'http://[::ffff:8.8.8.8]/',
    'http://[2001:db8::1]/',
  ])('accepts %s', (url) => {
    expect(checkPublicHttpUrl(url)).toBeUndefined();
  });
});

describe('origins and paths', () => {
  it('joins server paths', () => {
    expect(joinServerPath('rpc', 'https://api.x')).toBe('https://api.x/rpc');
    // A trailing slash on the base is kept, so together with the path's own slash it gives two.
    expect(joinServerPath('/rpc', 'https://api.x/')).toBe('https://api.x//rpc');
    expect(joinServerPath('/rpc', '')).toBe('/rpc');
    expect(joinServerPath('rpc', '')).toBe('/rpc');
  });

  it('tells foreign localhost and same-origin URLs', () => {
    const at = (url: string, currentOrigin: string, isNative = false) => ({ url, currentOrigin, isNative });
    expect(isForeignLocalhostUrl(at('http://localhost/a', 'https://app.x'))).toBe(true);
    // The port belongs to the origin, so localhost on 8080 is not the origin being looked for.
    expect(isForeignLocalhostUrl(at('http://localhost:8080/a', 'https://app.x'))).toBe(false);
    expect(isForeignLocalhostUrl(at('https://localhost/a', 'https://app.x'))).toBe(false);
    expect(isForeignLocalhostUrl(at('http://localhost/a', 'http://localhost'))).toBe(false);
    // The native flag alone turns the answer of the line above around, with the same two origins.
    expect(isForeignLocalhostUrl(at('http://localhost/a', 'http://localhost', true))).toBe(true);
    expect(isSameAppOriginUrl(at('https://app.x/p', 'https://app.x'))).toBe(true);
    expect(isSameAppOriginUrl(at('http://localhost/p', 'http://localhost', true))).toBe(false);
    // Two texts that cannot be parsed are equal here, yet must not count as the same origin.
    expect(isSameAppOriginUrl(at('::bad', '::bad'))).toBe(false);
  });

  it('cleans IP addresses', () => {
    expect(cleanIpAddress(' 8.8.8.8\n')).toBe('8.8.8.8');
    expect(cleanIpAddress('2001:db8::1')).toBe('2001:db8::1');
    expect(cleanIpAddress('hello')).toBeUndefined();
    // 256 exceeds a byte, and without a colon the text cannot pass as IPv6 either.
    expect(cleanIpAddress('256.1.1.1')).toBeUndefined();
    expect(cleanIpAddress(42)).toBeUndefined();
  });
});
