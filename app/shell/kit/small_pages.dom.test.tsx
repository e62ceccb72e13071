/*
 * Checks the team member list, the phone frames and the way to support. For the list, a probe
 * component records what the hook returns on each render, so a test can compare the first render,
 * which has only the page data, with the last one after the fetch has settled. The fetcher and the
 * support form are supplied through slots, which are filled before the code that uses them runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ServerDataContext } from '@app/services/root/server_data';
import { mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { closePopup, isPopupKeyOpen } from './global_popup';
import {
  contactSupport,
  MobileBackHeaderPage,
  supportFormSlot,
  mobileBackTarget,
  mobilePreviewFrame,
  parseTeamMembers,
  teamMembersFetcherSlot,
  useTeamMembers,
} from './small_pages';

afterEach(() => cleanup());

/**
 * Recording during render, not in an effect, catches the very first result too.
 */
function Probe({ seen }: { seen: { isLoaded: boolean; names: string[] }[] }) {
  const { isLoaded, teamMembers } = useTeamMembers();
  seen.push({ isLoaded, names: teamMembers.map((m) => m.name) });
  return null;
}

async function run(serverData: Record<string, unknown>, fetch: () => Promise<unknown>) {
  teamMembersFetcherSlot.set(fetch);
  const seen: { isLoaded: boolean; names: string[] }[] = [];
  render(
    <ServerDataContext.Provider value={serverData}>
      <Probe seen={seen} />
    </ServerDataContext.Provider>,
  );
  // Gives the fetch promise time to settle, with the resulting renders flushed inside act.
  await act(() => new Promise((wake) => setTimeout(wake, 10)));
  return { first: seen[0]!, last: seen.at(-1)! };
}

describe('team members', () => {
  // Deliberately out of order: sorting by sorting_index must turn B, A into A, B.
  const members = [
    { name: 'B', sorting_index: 2 },
    { name: 'A', sorting_index: 1 },
  ];

  // After the title, each row holds the page data, the fetcher, isLoaded on the first render, and
  // the names on the first and last renders. An empty list in the page data counts as loaded, a
  // missing one does not. A fetch that resolves to an empty list replaces the names, while a
  // rejected one leaves them; both end as loaded.
  it.each([
    ['no page data, fetched list sorted', {}, async () => members, false, [], ['A', 'B']],
    ['page data with an empty list', { teamMembers: [] }, async () => members, true, [], ['A', 'B']],
    [
      'a failed request empties the shown list',
      { teamMembers: members },
      async () => [],
      true,
      ['A', 'B'],
      [],
    ],
    [
      'a rejected fetch keeps the list',
      { teamMembers: members },
      () => Promise.reject(new Error('x')),
      true,
      ['A', 'B'],
      ['A', 'B'],
    ],
  ])('%s', async (_name, serverData, fetch, loadedAtFirst, firstNames, lastNames) => {
    const { first, last } = await run(serverData, fetch);
    expect(first).toEqual({ isLoaded: loadedAtFirst, names: firstNames });
    expect(last).toEqual({ isLoaded: true, names: lastNames });
  });

  it('gives records with missing or wrong fields the defaults and skips non-records', () => {
    // The text 'no' is not a number, so sorting_index becomes 0. null and 3 are dropped, not
    // turned into records full of defaults.
    expect(parseTeamMembers([{ name: 'X', sorting_index: 'no' }, null, 3])).toEqual([
      {
        name: 'X',
        job_title: '',
        self_description: '',
        is_advisor: false,
        country: '',
        city: '',
        portrait_url: '',
        social_media: [],
        sorting_index: 0,
      },
    ]);
  });
});

describe('phone frames', () => {
  it('goes back through history when there is any, else home', () => {
    // Only the pair 0 and 1 leads home here; raising either number by one gives 'back'.
    expect([mobileBackTarget(0, 1), mobileBackTarget(1, 1), mobileBackTarget(0, 2)]).toEqual([
      'home',
      'back',
      'back',
    ]);
  });

  it('draws the back button as an icon of size 22 with its label and test name', () => {
    const view = render(<MobileBackHeaderPage title="Deck" dataTest="Deck Page" />);
    const back = view.getByLabelText('Back');
    expect(back.getAttribute('data-test')).toBe('Deck Page Back');
    const icon = back.querySelector<HTMLElement>('[data-icon]')!;
    expect([icon.style.width, icon.style.height]).toEqual(['22px', '22px']);
  });

  it('previews the desktop page at five eighths of the scale', () => {
    // The scale is 0.5 times 5/8, so 0.3125, and the box is the page at that scale: 1280 becomes
    // 400 and 800 becomes 250.
    expect(mobilePreviewFrame(false, 0.5)).toEqual({
      box: { width: 400, height: 250 },
      page: { width: 1280, height: 800 },
      pageScale: 0.3125,
    });
  });
});

describe('contacting support', () => {
  it('closes an open phone sheet before the support form opens in the global popup', async () => {
    supportFormSlot.set(() => <p>form</p>);
    // The sheet is opened first, so that finding it closed afterwards proves contactSupport did
    // it.
    mobileSheetsState.settingsSheet.set({ isOpen: true, state: null });
    contactSupport();
    expect(mobileSheetsState.settingsSheet.getNonReactive().isOpen).toBe(false);
    expect(isPopupKeyOpen('global')).toBe(true);
    // The popup and the slot are module-level state that unmounting does not reset, so the test
    // puts both back itself.
    await closePopup();
    supportFormSlot.clear();
  });
});
