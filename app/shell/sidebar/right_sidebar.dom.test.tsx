/*
 * Renders the real sidebar against an in-memory store and walks the router from a page without the
 * chat to a quiz page and back. At each stop it compares the tab buttons in the DOM with
 * getOpenRightSidebarTabId, which works out the open tab separately from the component. Store,
 * routes and tabs are module-wide state, so they are set up before the render and the tabs are
 * removed at the end.
 */
import { act, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { getOpenRightSidebarTabId, registerRightSidebarTab, RightSidebar } from './right_sidebar';

beforeAll(() => {
  // The quiz route's name is what matters: 'Next.quiz' is among the names that enable the chat,
  // while the calendar's made-up name is not.
  for (const [path, name] of [
    ['/sidebar-test/calendar', 'SidebarTestCalendar'],
    ['/sidebar-test/quiz/:examId', 'Next.quiz'],
  ])
    router.route(path, { name, action: () => undefined });
});

describe('the right sidebar on each kind of page', () => {
  it('offers a tab only on the pages it is shown on, following the route', async () => {
    resetIdentityCacheForTests();
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    // Anything but a stored false counts as collapsed, and a collapsed sidebar renders no tabs.
    await LocalReactiveDataStore.sidebar.rightSidebarCollapsed.set(false);
    const offAll = registerRightSidebarTab({ id: 'everywhere', label: 'Everywhere', Panel: () => null });
    const offChat = registerRightSidebarTab({
      id: 'chat',
      label: 'Chat',
      Panel: () => <p>chat panel</p>,
      shownOn: (route) => route.enableAIChatOnRoute,
    });
    await router.goToPath('/sidebar-test/calendar');
    const view = render(<RightSidebar knowledgeBaseId="kb1" />);
    const tabButtons = () =>
      [...view.container.querySelectorAll('[data-test^="right-sidebar-tab-"]')].map((b) => b.textContent);
    expect(tabButtons()).toEqual(['Everywhere']);
    // No tab has been chosen yet, so the first one offered is open.
    expect(getOpenRightSidebarTabId()).toBe('everywhere');

    await act(() => router.goToPath('/sidebar-test/quiz/q1'));
    expect(tabButtons()).toEqual(['Everywhere', 'Chat']);
    await act(async () => void view.getByText('Chat').click());
    expect(view.getByText('chat panel')).toBeTruthy();
    expect(getOpenRightSidebarTabId()).toBe('chat');

    // Back on a page without the chat, the sidebar shows what is offered there.
    await act(() => router.goToPath('/sidebar-test/calendar'));
    expect(tabButtons()).toEqual(['Everywhere']);
    // The chosen id is still 'chat', but that tab is filtered out on this route, so the first
    // offered tab takes over.
    expect(getOpenRightSidebarTabId()).toBe('everywhere');
    view.unmount();
    offAll();
    offChat();
  }, 15_000);
});
