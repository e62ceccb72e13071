/*
 * Runs the share popover's controller against fake dependencies, with no UI or service behind it.
 * Tests get a controller from setup, changing only the state fields or dependencies that matter to
 * the case, then run an action and check its promise, the state left behind and what the fakes
 * received. Several fakes and the event recorder write to one shared calls list, so the order
 * across different dependencies can be compared as a single array.
 */
import { describe, expect, it, vi } from 'vitest';
import { PublishingLevel } from '../community/shared_articles';
import { GroupSharingLevel, GroupVisibility } from './groups';
import {
  SharePopoverController,
  type SharePopoverDeps,
  type SharePopoverState,
} from './share_popover_actions';

const course = { _id: 'c1', institutionId: 'i1', courseCode: '', className: 'Biology' };

/**
 * The defaults describe a user who may share, passes the checks and confirms everything, on a
 * document not yet shared. Both patches are spread last, so they win over the defaults. An
 * overridden dependency no longer writes to calls unless the override does so itself.
 */
function setup(patch: Partial<SharePopoverState> = {}, deps: Partial<SharePopoverDeps> = {}) {
  const calls: string[] = [];
  const all: SharePopoverDeps = {
    mayShare: () => true,
    sharingChecks: async () => true,
    confirmSharing: async () => true,
    // void discards the number that push returns, so the fake resolves to undefined as its type
    // requires.
    preparePublicSharing: async () => void calls.push('prepare'),
    blocksPublicSharing: () => false,
    institutionId: () => 'school',
    publish: vi.fn(async (level: PublishingLevel, institutionId?: string) => {
      // The dash makes a missing institution visible in the list, so a test can prove that none
      // was sent.
      calls.push(`publish ${level} ${institutionId ?? '-'}`);
      return 'art';
    }),
    unshareArticle: vi.fn(async () => true),
    removeArticleFromClass: vi.fn(async () => void calls.push('remove from class')),
    shareToCourse: vi.fn(async () => ({ itemId: 'art', lectureId: 'l', itemType: 'article' as const })),
    openOutline: vi.fn(),
    close: vi.fn(),
    confirmUnshare: async () => true,
    record: (event) => void calls.push(event),
    refresh: vi.fn(),
    reportError: vi.fn(),
    showError: vi.fn(),
    showSuccess: vi.fn(),
    ...deps,
  };
  const state: SharePopoverState = {
    articleId: null,
    publishingLevel: null,
    chosenLevel: PublishingLevel.UNLISTED,
    addedClass: null,
    busy: false,
    addingToClass: false,
    view: 'options',
    ...patch,
  };
  return { calls, deps: all, controller: new SharePopoverController(state, all) };
}

describe('the share popover', { timeout: 20_000 }, () => {
  // The arrays pin the order as well as the content: preparation comes before the first event, and
  // the second event follows a successful publish. For private there is no preparation and the
  // institution shows as a dash.
  it.each([
    [PublishingLevel.PUBLIC, ['prepare', 'PublishArticle', 'publish public school', 'SharedPlatformContent']],
    [PublishingLevel.PRIVATE, ['PublishArticle', 'publish private -', 'SharedPlatformContent']],
  ])('shares at %s, sending the school only for public', async (level, expected) => {
    const { calls, controller } = setup();
    await expect(controller.shareAtLevel(level)).resolves.toBe('art');
    expect(calls).toEqual(expected);
    expect(controller.state).toMatchObject({ articleId: 'art', publishingLevel: level, busy: false });
  });

  it('shares for a private group at its level, and not again once shared', async () => {
    // Visibility and sharing level differ on purpose: the expected private publish shows that the
    // level comes from sharingLevel.
    const group = {
      _id: 'g',
      name: 'G',
      visibility: GroupVisibility.PUBLIC,
      sharingLevel: GroupSharingLevel.PRIVATE,
    };
    const { calls, controller } = setup();
    await controller.shareForGroup(group);
    // By now the state holds the article id, so this call resolves to it without reaching publish,
    // and one entry remains in calls.
    await controller.shareForGroup(group);
    expect(calls.filter((call) => call.startsWith('publish'))).toEqual(['publish private -']);
  });

  it('reports a failing check or publish and passes it on; a declined confirmation is silent', async () => {
    const checked = setup(
      {},
      { sharingChecks: async () => 'This document is private, so it cannot be shared.' },
    );
    await expect(checked.controller.shareAtLevel(PublishingLevel.PUBLIC)).rejects.toThrow('private');
    expect(checked.deps.showError).toHaveBeenCalledWith('This document is private, so it cannot be shared.');
    // An error with an empty message forces the generic text, while the check above has its own
    // reason shown.
    const failing = setup({}, { publish: async () => Promise.reject(new Error('')) });
    await expect(failing.controller.shareAtLevel(PublishingLevel.UNLISTED)).rejects.toThrow();
    expect(failing.deps.showError).toHaveBeenCalledWith('Failed to share this document.');
    expect(failing.controller.state.busy).toBe(false);
    // Declining still rejects, so the caller knows nothing was shared, but no error message
    // appears.
    const declined = setup({}, { confirmSharing: async () => false });
    await expect(declined.controller.shareAtLevel(PublishingLevel.UNLISTED)).rejects.toThrow();
    expect(declined.deps.showError).not.toHaveBeenCalled();
  });

  it('updates at the chosen level unless public sharing is blocked', async () => {
    const shared = { articleId: 'art', publishingLevel: PublishingLevel.UNLISTED };
    const { calls, controller } = setup({ ...shared, chosenLevel: PublishingLevel.PUBLIC });
    await expect(controller.updateShare()).resolves.toBe(true);
    expect(calls).toContain('publish public school');
    const blocked = setup(
      { ...shared, chosenLevel: PublishingLevel.PUBLIC },
      { blocksPublicSharing: () => true },
    );
    await expect(blocked.controller.updateShare()).resolves.toBe(false);
    expect(blocked.deps.publish).not.toHaveBeenCalled();
    // With no article id in the default state there is nothing to update, so the result is false
    // before any check runs.
    await expect(setup().controller.updateShare()).resolves.toBe(false);
  });

  it('unshares from the class first, and keeps everything when the service unshared nothing', async () => {
    const shared = { articleId: 'art', publishingLevel: PublishingLevel.UNLISTED, addedClass: course };
    const { calls, controller } = setup(shared);
    await controller.unshare({ fromClass: true });
    // The default unshareArticle and confirmUnshare fakes do not write to calls, so the class
    // removal is the sole entry.
    expect(calls).toEqual(['remove from class']);
    expect(controller.state).toMatchObject({ articleId: null, publishingLevel: null, addedClass: null });
    // A false result means nothing was unshared, so the article id stays. The refresh is still
    // expected because the class removal has already run by then.
    const nothing = setup(shared, { unshareArticle: async () => false });
    await nothing.controller.unshare({ fromClass: true });
    expect(nothing.controller.state.articleId).toBe('art');
    expect(nothing.deps.refresh).toHaveBeenCalled();
  });

  it('adds to a class as an unlisted article, or opens a shared outline', async () => {
    const { controller, deps } = setup({ view: 'classPicker' });
    await controller.addToClass(course);
    expect(controller.state).toMatchObject({
      articleId: 'art',
      publishingLevel: PublishingLevel.UNLISTED,
      addedClass: course,
      view: 'options',
      addingToClass: false,
    });
    expect(deps.showSuccess).toHaveBeenCalledWith('Added document to class.');
    const outline = setup(
      {},
      {
        shareToCourse: async () => ({ itemId: 'o1', lectureId: 'l', itemType: 'shared_learning_outline' }),
      },
    );
    await outline.controller.addToClass(course);
    expect(outline.deps.openOutline).toHaveBeenCalledWith('o1');
    // An outline is not an article, so its id goes to openOutline and never into articleId.
    expect(outline.controller.state.articleId).toBeNull();
  });
});
