// Public profiles and notifications in the built program, two profiles against the local service
// as its own process: Ann opens Bob's profile from its address and follows him; Bob's bell counts
// it, the popup names Ann with a link to her profile, and opening it marks it read.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP,
  buildProgram,
  chooseUsername,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

describe('community profiles and notifications in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // Both profiles of the test are started from this one lab, so they talk to the same service
    // and Bob can hear of what Ann does.
    lab = await startAccountLab('community-profiles');
  }, 60_000);
  afterEach(() => lab?.close());

  it("follows a member from their profile and shows it in the member's notifications", async () => {
    const bob = await lab.startProfile();
    await signUp(bob, { email: 'bob@example.test', name: 'Bob' });
    await chooseUsername(bob, 'bob_bones');
    const ann = await lab.startProfile();
    await signUp(ann, { email: 'ann@example.test', name: 'Ann' });
    await chooseUsername(ann, 'ann_cells');
    // Her own profile is one click from the settings.
    await ann.click('[data-test="View Public Profile Button"]');
    await ann
      .locator('[data-test="Community Profile Page"]', { hasText: '@ann_cells' })
      .waitFor({ timeout: 30_000 });
    // Nobody is offered to follow themselves. The page with her name was awaited before, so a
    // count of zero is not just a page still loading.
    expect(await ann.locator('[data-test="Profile Follow Button"]').count()).toBe(0);

    await ann.goto(`${APP}/profile/bob_bones`);
    await ann
      .locator('[data-test="Profile Follow Button"]', { hasText: 'Follow' })
      .waitFor({ timeout: 30_000 });
    // The pattern is anchored at both ends and allows any white space between number and label, so
    // "10 Followers" would not pass for zero.
    expect(await ann.textContent('[data-test="total-followers"]')).toMatch(/^0\s*Followers$/);
    await ann.click('[data-test="Profile Follow Button"]');
    // "Unfollow" is the text that tells the two states apart: the text filter matches parts of
    // words in any case, so "Follow" fits both captions.
    await ann.locator('[data-test="Profile Follow Button"]', { hasText: 'Unfollow' }).waitFor();
    // Polled because the number may follow the button a moment later. The label also turns
    // singular, from "0 Followers" to "1 Follower".
    await expect.poll(() => ann.textContent('[data-test="total-followers"]')).toMatch(/^1\s*Follower$/);
    await ann.click('[data-test="total-followers"]');
    await ann
      .locator('[data-test="Community Profile followers"]', { hasText: 'Ann' })
      .waitFor({ timeout: 30_000 });

    // Bob's page was opened before Ann followed him, so it is loaded again before the bell is
    // read.
    await bob.goto(`${APP}/`);
    await bob.reload();
    await bob
      .locator('[data-test="Notifications Unread Count"]', { hasText: '1' })
      .waitFor({ timeout: 30_000 });
    await bob.click('[data-test="Notifications Button"]');
    const entry = bob.locator('[data-test="Notification"]');
    await entry.waitFor({ timeout: 30_000 });
    // Anchored at the start only, which leaves room for whatever the entry shows after the
    // sentence.
    expect(await entry.textContent()).toMatch(/^Ann started following you\./);
    // Nothing in the entry has been clicked yet, so opening the popup is enough to mark it read.
    // The badge must leave the page, not show a zero.
    await bob
      .locator('[data-test="Notifications Unread Count"]')
      .waitFor({ state: 'detached', timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/account_notifications_popup.png' });
    // The link is searched for within the entry, so it is the notification itself that leads to
    // Ann's profile.
    await entry.locator('a', { hasText: 'Ann' }).click();
    await bob
      .locator('[data-test="Community Profile Page"]', { hasText: '@ann_cells' })
      .waitFor({ timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/account_community_profile.png' });
  }, 300_000);
});
