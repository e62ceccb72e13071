/*
 * Holds the list of early pages to the two things it must agree with: the table of public routes
 * and the files on disk. The module paths are relative, so the tests must run from the folder that
 * holds app.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EARLY_PUBLIC_PAGES } from './early_public_pages';
import { publicRouteGroup } from './public_routes';

describe('the public pages drawn from the start page', () => {
  it('are public routes, each with a module that is there', () => {
    const group = publicRouteGroup();
    for (const { path, module } of EARLY_PUBLIC_PAGES) {
      expect(group.defsByPath.has(path), path).toBe(true);
      expect(existsSync(module), module).toBe(true);
    }
    // Pages that must wait for the application are not among them.
    const early = new Set(EARLY_PUBLIC_PAGES.map((page) => page.path));
    for (const path of ['/subjects/law', '/anki', '/blog', '/about', '/forgot-password'])
      expect(early.has(path), path).toBe(false);
  });
});
