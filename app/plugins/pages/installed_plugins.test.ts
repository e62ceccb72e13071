/*
 * Checks the pure helpers without a server or a stored setting: joining flags with records,
 * choosing tabs and normalising repository addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPluginMarketplaceTabs, installedPluginsFrom, toGitHubRepositoryUrl } from './installed_plugins';

describe('installed plugins', () => {
  it('keeps only plugins marked installed that have a record', () => {
    // The silenced spy keeps the expected message out of the test output. Here b is dropped
    // quietly for its false flag, while c is flagged but has no record and is reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(
      installedPluginsFrom(
        { a: true, b: false, c: true },
        { a: { baseUrl: 'http://a', isLocal: true }, b: { baseUrl: 'http://b', isLocal: true } },
      ),
    ).toEqual({ a: { pluginId: 'a', baseUrl: 'http://a', isLocal: true } });
    expect(errors).toHaveBeenCalledWith('Failed to load plugin data for plugin c');
    errors.mockRestore();
    expect(getPluginMarketplaceTabs(true).map((t) => t.label)).toEqual(['Browse', 'Manage']);
  });

  // An owner without a repository, another host and unparsable text all give undefined.
  it.each([
    ['https://github.com/owner/repo.git/', 'https://github.com/owner/repo'],
    ['https://WWW.GitHub.com/owner/Repo.GIT', 'https://github.com/owner/Repo'],
    ['https://github.com/owner', undefined],
    ['https://gitlab.com/owner/repo', undefined],
    ['not a url', undefined],
  ])('repository address %s', (address, expected) => {
    expect(toGitHubRepositoryUrl(address)).toBe(expected);
  });
});
