/*
 * Renders the landing blocks into a DOM and checks what a visitor would meet: colours, icons,
 * headings, store badges and where a click leads. The click tests look at no popup; they spy on
 * the router and read the route name it is sent to, so both account routes are registered before
 * the first test. The last group covers the partner settings and the hand-over of an invitation.
 * That hand-over lives in module state, which lasts from one test to the next within this file.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import {
  ACCENTS,
  AllToolsBlock,
  AppStoreBadges,
  DownloadAppSection,
  FeatureShowcaseSections,
  canShowDownloadAppSection,
  flashcardsAnimationAddress,
  storeLinksFromSettings,
  LandingGetStartedButton,
  McatLandingBackground,
  McatShowcaseCard,
  StudyBenefitsSections,
} from './landing_blocks';
import { fillInvitationLoader, invitationLoaderSlot, trapMethodPartner } from './invitation_slot';

// Called while the module loads, so it has run before the first render.
registerTrackerHooks();

// The spied router calls still go through to the real router, so the names must be known to it.
// The actions are empty because only the call matters here.
beforeAll(() => {
  router.route('/signin', { name: 'SignIn', action: () => {} });
  router.route('/signup', { name: 'SignUp', action: () => {} });
});
// Unmounts what a test rendered, so that a query in the next one cannot find leftovers.
afterEach(cleanup);

describe('landing blocks', () => {
  it('rotates the showcase accents purple, yellow, blue, red from the first section', () => {
    const view = render(<FeatureShowcaseSections />);
    const backgrounds = [
      ...view.container.querySelectorAll<HTMLElement>('[data-test="feature-section"]'),
    ].map((section) => section.style.background);
    const { purple, yellow, blue, red } = ACCENTS;
    // Seven rows over four accents: rows 4 to 6 start again with purple, yellow and blue. The
    // expected values are the hex texts of ACCENTS, so the comparison needs a DOM that gives a
    // colour back as it was written.
    expect(backgrounds).toEqual(
      [purple, yellow, blue, red, purple, yellow, blue].map((accent) => accent.background),
    );
    // No heading option is passed here, so all seven titles fall back to h2.
    expect(view.container.querySelectorAll('h2')).toHaveLength(7);
  });

  it('gives each showcase row its icon in the accent colour, the annotation row its three, and shadowed pictures', () => {
    const view = render(<FeatureShowcaseSections />);
    const sections = [...view.container.querySelectorAll<HTMLElement>('[data-test="feature-section"]')];
    const firstIcon = (section: HTMLElement) => section.querySelector<HTMLElement>('[data-icon]')!;
    const { purple, blue, red } = ACCENTS;
    // These rows have a single icon. Row 1 is left out because it draws three, checked below, and
    // so yellow is missing from the expected accents: 0 is purple, 2 blue, 3 red and 4 purple
    // again.
    expect(
      [0, 2, 3, 4].map((i) => [
        firstIcon(sections[i]!).style.width,
        firstIcon(sections[i]!).style.backgroundColor,
      ]),
    ).toEqual([purple, blue, red, purple].map((accent) => ['32px', accent.icon]));
    const annotation = [
      ...sections[1]!.querySelectorAll<HTMLElement>('[data-test="showcase-icons"] [data-icon]'),
    ];
    expect(annotation.map((icon) => icon.style.width)).toEqual(['28px', '28px', '28px']);
    expect(annotation[2]!.style.backgroundColor).toBe('#E41212');
    // The first row plays the card-making animation; every other row shows a picture with a drop shadow.
    expect(sections[0]!.querySelector('[data-test="flashcards-animation"]')).toBeTruthy();
    expect(sections[0]!.querySelector('[data-test="flashcards-animation-star"]')).toBeTruthy();
    // Leaves out row 0, the animation, so six pictures remain.
    const pictures = sections.slice(1).map((section) => section.querySelector<HTMLImageElement>('img')!);
    expect(pictures.every((img) => img.style.filter.startsWith('drop-shadow'))).toBe(true);
    expect(pictures.map((img) => img.alt)).toContain('PDF annotation');
  });

  it("shows the subtitles' typed key and the bold stress figure", () => {
    const view = render(
      <>
        <FeatureShowcaseSections />
        <StudyBenefitsSections />
      </>,
    );
    // One key comes from the first showcase row and one from the first benefit; both subtitles are
    // drawn with the same marks.
    expect(view.getAllByText('==').map((key) => key.tagName)).toEqual(['KBD', 'KBD']);
    expect(view.getByText('89%').tagName).toBe('STRONG');
    // The figure is an element of its own inside the sentence, so the words after it are read from
    // its parent.
    expect(view.getByText('89%').parentElement?.textContent).toContain(
      'less exam stress after using Velmora.',
    );
  });

  it.each([
    [true, '/assets/homepage/animations/flashcards_shadowless.riv'],
    [false, '/assets/homepage/animations/flashcards.riv'],
  ])('picks the flashcards animation for Safari = %s', (isSafari, address) => {
    expect(flashcardsAnimationAddress(isSafari)).toBe(address);
  });

  it('draws a store badge only for a store given an https listing', () => {
    // The blanks in the first value show that the address is trimmed. The second value parses as a
    // URL, so its absence from the result comes from the test of the protocol and not from a parse
    // error.
    const links = storeLinksFromSettings({
      VITE_VELMORA_APP_STORE_URL: ' https://apps.example.test/v ',
      VITE_VELMORA_GOOGLE_PLAY_URL: 'javascript:alert(1)',
    });
    expect(links).toEqual({ appStore: 'https://apps.example.test/v', googlePlay: undefined });
    const view = render(<AppStoreBadges links={links} />);
    expect(
      [...view.container.querySelectorAll('a')].map((a) => [a.dataset.test, a.getAttribute('href')]),
    ).toEqual([['app-store-badge-appStore', 'https://apps.example.test/v']]);
    // With no settings both links are undefined and the component returns null, which leaves the
    // container empty.
    expect(render(<AppStoreBadges links={storeLinksFromSettings({})} />).container.innerHTML).toBe('');
    // The download section: its title in either form, the badges; nothing without a listing.
    const section = render(<DownloadAppSection plainHeading links={links} />);
    // The app's name sits in a gradient element of its own; textContent reads across it, so the
    // title comes out as one sentence.
    expect(section.container.querySelector('h2')?.textContent).toBe('Download the Velmora app');
    expect(section.container.querySelectorAll('[data-test="download-app"] a')).toHaveLength(1);
    expect(render(<DownloadAppSection links={{}} />).container.innerHTML).toBe('');
  });

  it('offers the app download everywhere but inside the phone app', () => {
    // Builds just the part of the environment that the function reads; the cast stands in for the
    // other fields.
    const app = (isPhoneShell: boolean) =>
      ({ app: { isPhoneShell } }) as Parameters<typeof canShowDownloadAppSection>[0];
    expect([canShowDownloadAppSection(app(false)), canShowDownloadAppSection(app(true))]).toEqual([
      true,
      false,
    ]);
  });

  it.each([true, false])('draws the titles as headings only when asked (%s)', (useHeadingTags) => {
    const view = render(
      <>
        <AllToolsBlock useHeadingTags={useHeadingTags} />
        <StudyBenefitsSections useHeadingTags={useHeadingTags} />
      </>,
    );
    // The all-tools title, its three cards and its two rows, then the four benefits.
    expect(view.container.querySelectorAll('h2')).toHaveLength(useHeadingTags ? 1 + 3 + 2 + 4 : 0);
    expect(view.getByText('efficient studying.')).toBeTruthy();
  });

  it('ends a showcase card with its picture when it has no closing line, and fades the background out', () => {
    const view = render(
      <McatShowcaseCard
        title="T"
        description="D"
        mainImage="/comparison/card-in-deck.svg"
        backgroundColor="#fff"
      />,
    );
    expect(view.container.querySelector('[data-test="mcat-showcase-card"]')?.lastElementChild?.tagName).toBe(
      'IMG',
    );
    const background = render(<McatLandingBackground isVisible />);
    // A function and not a stored element, so each check looks at the layer as the latest render
    // left it.
    const layer = () => background.container.querySelector<HTMLElement>('[data-test="mcat-background"]')!;
    expect(layer().style.opacity).toBe('1');
    // Rendering again into the same root keeps the element and changes only its style, which is
    // what lets a CSS transition run in a browser.
    background.rerender(<McatLandingBackground isVisible={false} />);
    expect([layer().style.opacity, layer().style.transition]).toEqual(['0', 'opacity 150ms linear']);
  });

  it('draws only the marked words of the tool and benefit titles in a gradient', () => {
    const view = render(
      <>
        <AllToolsBlock />
        <StudyBenefitsSections />
      </>,
    );
    // Gradient words are told apart by this class alone, so a change to how GradientText hides its
    // text colour has to be made here as well.
    const marked = [...view.container.querySelectorAll('.text-transparent')].map((m) => m.textContent);
    // Only asks that these are among the marked words; others, such as the benefit rows' fixed
    // figures, may be there too.
    expect(marked).toEqual(
      expect.arrayContaining([
        'efficient studying.',
        'Images',
        'works offline',
        'Unlock',
        'Notes',
        'classes',
      ]),
    );
    expect(marked).toContain("memory won't be a problem");
    const titles = [...view.container.querySelectorAll('[data-test="tool-card"] h2')].map(
      (h) => h.textContent,
    );
    expect(titles).toEqual(['PDF Annotation', 'Tables and Databases', 'Flashcards from Images']);
  });

  it('opens the sign-up from the community row', () => {
    // The spy has no replacement behaviour, so the real method runs behind it. It is restored at
    // the end, or its calls would leak into later tests.
    const go = vi.spyOn(router, 'go');
    const view = render(<AllToolsBlock />);
    fireEvent.click(view.getByText('Access the Community'));
    expect(go.mock.calls[0]?.[0]).toBe('SignUp');
    go.mockRestore();
  });

  it('leads the landing get-started button to sign-in', () => {
    const go = vi.spyOn(router, 'go');
    const view = render(<LandingGetStartedButton />);
    fireEvent.click(view.getByText('Get started'));
    expect(go.mock.calls[0]?.[0]).toBe('SignIn');
    go.mockRestore();
  });
});

describe('invitation hand-over', () => {
  // The first entry only names the case. In the second, the id loses its blanks and its capitals.
  // In the third, the id is not 24 hex digits and the name has 101 characters, one over the limit
  // of 100, so both fall back to the default.
  it.each([
    ['no setting', {}, { senderId: '6a3f0c2b9d4e1f7a8b5c0d2e', senderName: 'TRAP method' }],
    [
      'a configured partner',
      {
        VITE_VELMORA_TRAP_PARTNER_ID: ' 0123456789ABCDEF01234567 ',
        VITE_VELMORA_TRAP_PARTNER_NAME: 'Coach K',
      },
      { senderId: '0123456789abcdef01234567', senderName: 'Coach K' },
    ],
    [
      'malformed values',
      { VITE_VELMORA_TRAP_PARTNER_ID: '../x', VITE_VELMORA_TRAP_PARTNER_NAME: 'n'.repeat(101) },
      { senderId: '6a3f0c2b9d4e1f7a8b5c0d2e', senderName: 'TRAP method' },
    ],
  ])('names the TRAP partner from the settings: %s', (_, vars, expected) => {
    expect(trapMethodPartner(vars)).toEqual({ ...expected, kind: 'partner' });
  });

  it('keeps a hand-over made before the account area starts and gives it to the loader once', () => {
    invitationLoaderSlot.get()({ senderId: 'p1', senderName: 'P', kind: 'partner' });
    const load = vi.fn();
    fillInvitationLoader(load);
    expect(load.mock.calls).toEqual([[{ senderId: 'p1', senderName: 'P', kind: 'partner' }]]);
    invitationLoaderSlot.get()({ senderId: 'p2' });
    // Two calls in all: the waiting invitation when the slot was filled, and p2 straight through
    // the filled slot. A third would mean that the first had been delivered again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
