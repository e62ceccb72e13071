/*
 * Checks how long a chosen sidebar document lasts as the router moves between paths. The setup
 * registers two routes and the clearing on route entry, then enters the home route, so a current
 * path exists before a test binds to it. Both tests share that one router and one route-scoped
 * value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { router } from '@app/services/startup/router';
import { clearRouteScopedValueOnRouteEntry } from '@app/shell/history/route_operations';
import {
  getFlashcardHomeSidebarDocument,
  setFlashcardHomeSidebarDocument,
  setFlashcardHomeSidebarDocumentValue,
} from './home_sidebar_document';

beforeAll(async () => {
  for (const [name, path] of [
    ['Sidebar.home', '/sidebar_home'],
    ['Sidebar.other', '/sidebar_other'],
  ])
    if (!router.hasRoute(name)) router.route(path, { name, action: () => {} });
  clearRouteScopedValueOnRouteEntry();
  await router.go('Sidebar.home');
});

describe('the flashcards home sidebar document', () => {
  it('stays on its own path and goes with the next other path', async () => {
    setFlashcardHomeSidebarDocument('doc1', 'kb1');
    expect(getFlashcardHomeSidebarDocument()).toEqual({ documentId: 'doc1', owner: 'kb1' });
    // Entering the bound path again must not drop the document; only the different path below
    // does.
    await router.go('Sidebar.home');
    expect(getFlashcardHomeSidebarDocument()).toEqual({ documentId: 'doc1', owner: 'kb1' });
    await router.go('Sidebar.other');
    expect(getFlashcardHomeSidebarDocument()).toBeUndefined();
  });

  it('lasts only until the next route entry when set without a path', async () => {
    await router.go('Sidebar.home');
    setFlashcardHomeSidebarDocumentValue({ documentId: 'doc2', owner: 'kb1' });
    expect(getFlashcardHomeSidebarDocument()).toEqual({ documentId: 'doc2', owner: 'kb1' });
    // The same path as before, yet the value goes, because this setter bound it to none.
    await router.go('Sidebar.home');
    expect(getFlashcardHomeSidebarDocument()).toBeUndefined();
  });
});
