// Study groups in the built program, against the local service as its own process: Ann makes a
// group that keeps documents private and an invite-only one, shares a document with the first
// from its menu and copies the invite link. Bob opens the link, joins and reads the document;
// the invite-only group shows him its restricted view. Ann takes the document out again, and
// Bob can no longer read it. An invite-only group takes Bob by invitation, and hides from Cid.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';
import { makeNotesDocument } from './learn_source_documents';
import { sharePubliclyFromMenu } from './course_steps';

/**
 * Loads the start page afresh and goes through the command palette, so it works from whatever page
 * the window shows, a group's own page included. It returns once the groups page is drawn, and
 * createGroup counts on that.
 */
async function openGroups(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  await choosePaletteCommand(page, 'Study groups');
  await page.locator('[data-test="Groups Page"]').waitFor({ timeout: 30_000 });
}

/**
 * Fills in the create form and returns the address of the new group's page. The groups page must
 * already be open. Both options are the labels as shown on the page: exact matching keeps "Public"
 * from also hitting longer texts that contain the word.
 */
async function createGroup(page: Page, name: string, options: { visibility: string; sharing: string }) {
  await page.fill('[data-test="Group Name Input"]', name);
  await page.getByText(options.visibility, { exact: true }).click();
  await page.getByText(options.sharing, { exact: true }).click();
  await page.click('[data-test="Create Group Button"]');
  // The address is read after the new title shows; read straight after the click, it could still
  // be that of the groups page.
  await page.locator('[data-test="Group Title"]', { hasText: name }).waitFor({ timeout: 30_000 });
  return page.url();
}

describe('study groups in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('study-groups');
  }, 60_000);
  // The `?.` covers a lab that failed to start, so that its own error is the one reported.
  afterEach(() => lab?.close());

  it('shares a document with a private group whose members read it, and takes it out again', async () => {
    const stamp = Date.now();
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${stamp}@example.test`, name: 'Ann' });
    await openGroups(ann);
    await ann.locator('[data-test="Groups Empty"]').waitFor();
    // A blank name is refused before any request.
    await ann.fill('[data-test="Group Name Input"]', '   ');
    await ann.click('[data-test="Create Group Button"]');
    await ann.locator('[data-test="Create Group Error"]', { hasText: 'Group name is required' }).waitFor();
    // The refused form is still on the page, so no new openGroups is needed, and fill replaces the
    // three spaces.
    const secretPage = await createGroup(ann, 'Secret Club', {
      visibility: 'Invite only',
      sharing: 'Unlisted documents',
    });
    // createGroup left the window on Secret Club's page, which has no create form to fill.
    await openGroups(ann);
    await createGroup(ann, 'Bio Study', { visibility: 'Public', sharing: 'Private documents' });
    // The group was made "Public", yet the badge reads "Private Group": private documents outweigh
    // the visibility. The last case covers groups with unlisted documents, where the visibility
    // decides.
    await ann.locator('[data-test="Group Sharing Level Badge"]', { hasText: 'Private Group' }).waitFor();
    await ann.click('[data-test="Group Copy Invite Link Button"]');
    await ann.getByText('Link copied to clipboard').first().waitFor({ timeout: 30_000 });
    // Copying is asynchronous, so the clipboard is read after the message that confirms it.
    const invite = await ann.evaluate(() => navigator.clipboard.readText());
    // The space in "Bio Study" becomes a dash in the address. The pattern has no end anchor, which
    // leaves the value of `ref` open.
    expect(invite).toMatch(new RegExp(`^${APP}/groups/[0-9a-f]+/Bio-Study\\?action=join&ref=`));

    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Cell biology', ['Mitochondria make ATP']);
    // Used for sharing and again for removing. The menu button is looked up inside the pane of
    // this document, so another open pane can't be hit.
    const openShare = async () => {
      await ann
        .locator(`[data-test="pane"][data-pim-id="${documentId}"] [data-test="document-menu-button"]`)
        .first()
        .click();
      await ann.click('[data-test="document-menu-share-to-group"]');
      await ann.locator('[data-test="Share With Groups Popup"]').waitFor({ timeout: 30_000 });
    };
    await openShare();
    await ann.click('[data-test="Share With Group Bio Study"]');
    await ann.screenshot({ path: '.test-results/screens/share_with_groups.png' });
    await ann.click('[data-test="Share With Groups Apply Button"]');
    await ann
      .locator('[data-test="Share With Groups Result"]', { hasText: 'Shared with Bio Study.' })
      .waitFor({ timeout: 30_000 });
    // The attribute is matched by its beginning because its ending differs from group to group;
    // the text picks out Bio Study.
    await ann.locator('[data-test^="Publish Popover Shared Group "]', { hasText: 'Bio Study' }).waitFor();

    const bob = await lab.startProfile();
    await signUp(bob, { email: `bob-${stamp}@example.test`, name: 'Bob' });
    await bob.goto(secretPage);
    // The two restricted views differ by code: GROUP_PRIVATE for the invite-only group,
    // GROUP_NOT_A_MEMBER for the one Bob may join.
    await bob
      .locator('[data-test="Restricted Group View"][data-code="GROUP_PRIVATE"]')
      .waitFor({ timeout: 30_000 });
    await bob.goto(invite);
    // Opening the link with `action=join` does not make Bob a member by itself; he still has to
    // press the button.
    await bob.locator('[data-test="Restricted Group View"][data-code="GROUP_NOT_A_MEMBER"]').waitFor({
      timeout: 30_000,
    });
    await bob.click('[data-test="Group Join Button"]');
    const card = bob.locator('[data-test="Article List Item Cell biology Open Button"]');
    await card.waitFor({ timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/group_page.png' });
    await card.click();
    await bob
      .locator('[data-test="Shared Article Outline"]')
      .getByText('Mitochondria make ATP')
      .waitFor({ timeout: 30_000 });
    // Kept to try the same address again after the removal. It is read once the outline is drawn,
    // when the window has surely reached the article.
    const articlePage = bob.url();

    // Ann takes it out of the group; the private document is hers alone again.
    await ann.keyboard.press('Escape');
    // The popup stays open after Apply. It has to be gone first, since openShare waits for a popup
    // to be present and the old one would satisfy that at once.
    await ann
      .locator('[data-test="Share With Groups Popup"]')
      .waitFor({ state: 'detached', timeout: 30_000 });
    await openShare();
    // The group already holds the document, yet its row starts unpressed: pressed marks a choice
    // made in this popup, not the present state. Choosing a group that has the document means
    // removal, which Apply asks to confirm.
    await ann.locator('[data-test="Share With Group Bio Study"][aria-pressed="false"]').waitFor();
    await ann.click('[data-test="Share With Group Bio Study"]');
    await ann.click('[data-test="Share With Groups Apply Button"]');
    await ann
      .locator('[data-test="user-dialog"]', { hasText: 'Remove this document from Bio Study?' })
      .waitFor({ timeout: 30_000 });
    await ann.click('[data-test="user-dialog-confirm"]');
    await ann
      .locator('[data-test="Share With Groups Result"]', { hasText: 'Removed from Bio Study.' })
      .waitFor({ timeout: 30_000 });
    await bob.goto(articlePage);
    await bob.locator('[data-test="Shared Article Error"]').waitFor({ timeout: 30_000 });
    // Bob is still a member, so the same link now shows him the group's empty document list
    // instead of the join view.
    await bob.goto(invite);
    await bob.locator('[data-test="Group Documents Empty"]').waitFor({ timeout: 30_000 });
  }, 300_000);

  it('takes a member into an invite-only group by invitation, hides it from others, and its admin edits and deletes it', async () => {
    const stamp = Date.now();
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${stamp}@example.test`, name: 'Ann' });
    const bob = await lab.startProfile();
    const bobEmail = `bob-${stamp}@example.test`;
    await signUp(bob, { email: bobEmail, name: 'Bob' });
    await openGroups(ann);
    const groupPage = await createGroup(ann, 'Anatomy Circle', {
      visibility: 'Invite only',
      sharing: 'Unlisted documents',
    });
    await ann.fill('[data-test="Group Invite Email Input"]', 'not an address');
    await ann.click('[data-test="Group Invite Button"]');
    await ann.getByText('Enter the e-mail address of the person to invite').waitFor();
    await ann.fill('[data-test="Group Invite Email Input"]', bobEmail);
    await ann.click('[data-test="Group Invite Button"]');
    // Text matching ignores case, so Bob's name or his "bob-" address would do here; it is the
    // status that shows the invitation still waits for an answer.
    await ann.locator('[data-test="Group Sent Invite"][data-status="pending"]', { hasText: 'Bob' }).waitFor({
      timeout: 30_000,
    });

    // A pending invitation does not open the group: until Bob accepts, he gets the same refusal as
    // a stranger.
    await bob.goto(groupPage);
    await bob.locator('[data-test="Restricted Group View"][data-code="GROUP_PRIVATE"]').waitFor({
      timeout: 30_000,
    });
    await openGroups(bob);
    const invitation = bob.locator('[data-test="Group Invitation Anatomy Circle"]');
    await invitation.getByText('Invited by Ann').waitFor({ timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/group_invitation.png' });
    await invitation.locator('[data-test="Group Invitation Accept"]').click();
    await invitation.waitFor({ state: 'detached', timeout: 30_000 });
    await bob.click('[data-test="Group Row Anatomy Circle"]');
    await bob
      .locator('[data-test="Group Title"]', { hasText: 'Anatomy Circle' })
      .waitFor({ timeout: 30_000 });
    await bob.locator('[data-test="Group Member"]', { hasText: 'Ann' }).waitFor({ timeout: 30_000 });
    // count() does not wait, so it comes after the member list is drawn; earlier, a zero could
    // just mean an unfinished page.
    expect(await bob.locator('[data-test="Group Admin Tools"]').count()).toBe(0);

    await ann.reload();
    await ann.locator('[data-test="Group Sent Invite"][data-status="accepted"]').waitFor({ timeout: 30_000 });
    await ann.locator('[data-test="Group Member"]', { hasText: 'Bob' }).waitFor({ timeout: 30_000 });
    await ann.screenshot({ path: '.test-results/screens/group_admin_tools.png', fullPage: true });

    const cid = await lab.startProfile();
    await signUp(cid, { email: `cid-${stamp}@example.test`, name: 'Cid' });
    // The wait is set up before the navigation and awaited after it, because the reply could
    // arrive before a later listener. The 403 shows that the service itself refuses Cid, not just
    // the page.
    const refused = cid.waitForResponse((response) => response.url().endsWith('/get'));
    await cid.goto(groupPage);
    expect((await refused).status()).toBe(403);
    await cid.locator('[data-test="Restricted Group View"][data-code="GROUP_PRIVATE"]').waitFor({
      timeout: 30_000,
    });

    // Ann renames the group, then deletes it: Bob's page of it is gone.
    await ann.fill('[data-test="Group Edit Name Input"]', '  ');
    await ann.click('[data-test="Group Edit Save"]');
    await ann.locator('[data-test="Group Edit Error"]', { hasText: 'Group name is required' }).waitFor();
    await ann.fill('[data-test="Group Edit Name Input"]', 'Anatomy Circle II');
    await ann.click('[data-test="Group Edit Save"]');
    // The old title "Anatomy Circle" does not contain "Anatomy Circle II", so this can't pass
    // before the rename shows.
    await ann
      .locator('[data-test="Group Title"]', { hasText: 'Anatomy Circle II' })
      .waitFor({ timeout: 30_000 });
    await ann.click('[data-test="Group Delete Button"]');
    await ann
      .locator('[data-test="user-dialog"]', { hasText: 'Delete Anatomy Circle II for all its members?' })
      .waitFor({ timeout: 30_000 });
    await ann.click('[data-test="user-dialog-confirm"]');
    // This was Ann's one group, so her list is empty after the deletion.
    await ann.locator('[data-test="Groups Empty"]').waitFor({ timeout: 30_000 });
    await bob.reload();
    await bob.locator('[data-test="Group Error"]').waitFor({ timeout: 30_000 });
  }, 300_000);

  it('shares a document from its share popover, changes its level, and unshares it there and from its page', async () => {
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${Date.now()}@example.test`, name: 'Ann' });
    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Photosynthesis', ['Light makes sugar']);
    await sharePubliclyFromMenu(ann, documentId);
    // A locator is resolved anew at each use, so this one serves for every later status.
    const status = ann.locator('[data-test="Share Popover Status"]');
    await ann.click('[data-test="Share Popover Copy Link Button"]');
    await ann.locator('[data-test="Share Popover Copied Chip"][data-shown="true"]').waitFor();
    const link = await ann.evaluate(() => navigator.clipboard.readText());
    // The address ends in the article's id, with no title after it, so the last path segment can
    // be used to ask the service below.
    expect(link).toMatch(new RegExp(`^${APP}/articles/[0-9a-f]+$`));
    await ann.screenshot({ path: '.test-results/screens/share_popover.png' });
    await ann.locator('[data-test="Share Popover"]').getByText('Only me', { exact: true }).click();
    await ann.click('[data-test="Share Popover Update Button"]');
    await status.getByText('Shared privately').waitFor({ timeout: 30_000 });
    await ann.click('[data-test="Share Popover Unshare Button"]');
    await ann
      .locator('[data-test="user-dialog"]', { hasText: 'Do you want to unshare the document?' })
      .waitFor({ timeout: 30_000 });
    await ann.click('[data-test="user-dialog-confirm"]');
    await ann.locator('[data-test="Share Popover Share public"]').waitFor({ timeout: 30_000 });
    // Sent from the test process, without Ann's session, so it asks the service as an outsider
    // would.
    const reply = await fetch(`${lab.service.url}/api/platform/articles/${link.split('/').pop()}`);
    expect(reply.status).toBe(404);

    // Shared again, she unshares it from its own page and lands back on her document.
    await ann.click('[data-test="Share Popover Share unlisted"]');
    await status.getByText('Shared with anyone who has the link').waitFor({ timeout: 30_000 });
    await ann.click('[data-test="Share Popover Copy Link Button"]');
    // The clipboard holds the first link until the new copy lands, so this polls for a change. It
    // also shows that sharing again gives a new address.
    await expect.poll(() => ann.evaluate(() => navigator.clipboard.readText())).not.toBe(link);
    const again = await ann.evaluate(() => navigator.clipboard.readText());
    await ann.goto(again);
    await ann.locator('[data-test="Add To Group Button"]').waitFor({ timeout: 30_000 });
    await ann.click('[data-test="Shared Article Unshare Button"]');
    await ann
      .locator('[data-test="user-dialog"]', {
        hasText: 'Are you sure you want to unshare this article? The source document will not be removed.',
      })
      .waitFor({ timeout: 30_000 });
    await ann.click('[data-test="user-dialog-confirm"]');
    // The pane has the id of the source document, so unsharing removed the shared article and left
    // her notes in place.
    await ann
      .locator(`[data-test="pane"][data-pim-id="${documentId}"]`)
      .getByText('Light makes sugar')
      .first()
      .waitFor({ timeout: 30_000 });
    expect((await fetch(`${lab.service.url}/api/platform/articles/${again.split('/').pop()}`)).status).toBe(
      404,
    );
  }, 300_000);

  it('badges a group by who may find it', async () => {
    const ann = await lab.startProfile();
    await signUp(ann, { email: `ann-${Date.now()}@example.test`, name: 'Ann' });
    await openGroups(ann);
    await createGroup(ann, 'Open Biology', { visibility: 'Public', sharing: 'Unlisted documents' });
    // Resolved at each use, so the same locator reads the first group's badge and then the
    // second's; createGroup has waited for the matching title each time.
    const badge = ann.locator('[data-test="Group Page"] [data-test="Group Sharing Level Badge"]');
    expect(await badge.textContent()).toBe('Public Group');
    await openGroups(ann);
    await createGroup(ann, 'Quiet Biology', { visibility: 'Unlisted', sharing: 'Unlisted documents' });
    expect(await badge.textContent()).toBe('Unlisted Group');
  }, 120_000);
});
