/*
 * Renders the tag configuration components against real Pims and checks the stored collapse
 * switch, the property and template counts, and the order of properties after a drop. Each test
 * opens its own collection, builds a tag with named properties and unnamed templates, renders, and
 * waits for the asynchronous model updates to reach React before it reads the page. Clicks are
 * checked through the page and, in one test, through the value stored on the tag. The UI services
 * and the counter of shown headers are module state shared by the tests, so the counter is
 * compared with its earlier value.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { registerPimUiServices } from '@app/model/pim/model_services';
import { TippyTooltip, TooltipIcon } from '@app/shell/kit/small_components';
import { holdActiveCount, tagConfigurationHeadersShownCount } from '@app/shell/kit/open_ui_counters';
import { FieldTypeIcon } from '@app/editor/tables/field_type_icon';
import {
  moveDroppedProperty,
  TagConfigure,
  TagConfigureCollapseToggle,
  TagConfigureOptions,
} from '@app/model/features/tag_configure_options';

let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-tag-screen-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Properties are created one after another, so their order follows the array; the drop test relies
 * on that when it picks slots by index. Templates keep whatever text they are created with.
 */
async function tagWith(
  kb: PimCollection,
  properties: string[],
  templates: number,
): Promise<PimObjectInterface> {
  const tag = await asyncCreatePim(kb.owner);
  await tag.update({ [PimField.KEY]: ['Book'] });
  for (const name of properties) {
    const slot = await tag.createSlotForTag();
    await slot.update({ [PimField.KEY]: [name] });
  }
  for (let i = 0; i < templates; i++) await tag.createTemplateForTag();
  return tag;
}

/**
 * The timer gives pending model work 20 ms to finish, and act makes React apply the resulting
 * updates before the test goes on. Reading the page without it could find the state from before
 * the change.
 */
const settle = () => act(() => new Promise((wake) => setTimeout(wake, 20)));

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

// Screen queries search the whole document, so a tree left mounted would give the next test
// duplicate matches.
afterEach(() => cleanup());

describe('the tag configuration screen', () => {
  it.each([
    ['without templates is collapsed', 0, 'View Configuration', false],
    ['with a template is expanded', 1, 'Hide Configuration', true],
  ])('a tag %s by default', async (_name, templates, link, panel) => {
    const kb = await openKnowledgeBase();
    const tag = await tagWith(kb, ['Author', 'Year'], templates);
    render(<TagConfigure tag={tag} />);
    await settle();
    expect(screen.getByTestId('Tag Configure Toggle Collapse Button').textContent).toContain(link);
    // One template reads '1 Template' and none reads '0 Templates'; the singular is used for
    // exactly one.
    expect(screen.getByTestId('tag-configure-options-collapse-button').textContent).toContain(
      `2 Properties · ${templates} ${templates === 1 ? 'Template' : 'Templates'}`,
    );
    // A text query matches an element's whole text, so '2 Properties · 0 Templates' in the summary
    // does not count. A match means that the header inside the panel is drawn.
    expect(!!screen.queryByText('Templates')).toBe(panel);
  });

  it('stores "false" on "View Configuration" and shows the panel', async () => {
    const kb = await openKnowledgeBase();
    const tag = await tagWith(kb, ['Author'], 0);
    render(<TagConfigure tag={tag} />);
    await settle();
    fireEvent.click(screen.getByTestId('Tag Configure Toggle Collapse Button'));
    await settle();
    // The switch is stored as the string 'false', not as a boolean, and it means "not collapsed".
    // The Pim is looked up again in the collection, so this checks the stored value and not just
    // what is drawn.
    expect(kb.findOne(tag._id, { reactive: false })!.getPowerupProperty(PowerupCode.UsedAsTag, 'c')).toBe(
      'false',
    );
    expect(screen.getByText('Hide Configuration')).toBeTruthy();
    expect(screen.getAllByTestId('property-item').map((row) => row.textContent)).toEqual(['⠿Author']);
  });

  it('the summary line and the panel placed apart follow one stored switch', async () => {
    const kb = await openKnowledgeBase();
    const tag = await tagWith(kb, ['Author'], 0);
    // The two components get nothing in common but the tag. A click in the first can open the
    // second only through what is stored on that tag.
    render(
      <>
        <TagConfigureCollapseToggle tag={tag} />
        <div data-testid="apart">
          <TagConfigureOptions tag={tag} />
        </div>
      </>,
    );
    await settle();
    expect(screen.getByTestId('apart').textContent).toBe('');
    fireEvent.click(screen.getByTestId('Tag Configure Toggle Collapse Button'));
    await settle();
    expect(screen.getAllByTestId('property-item').map((row) => row.textContent)).toEqual(['⠿Author']);
  });

  it('shows nothing on a plain document, and appears once the document gets a property', async () => {
    const kb = await openKnowledgeBase();
    const document = await asyncCreatePim(kb.owner);
    // These are ordinary children made without createSlotForTag, so having children alone must not
    // bring up the configuration.
    for (const text of ['One', 'Two']) {
      const bullet = await asyncCreatePim(kb.owner);
      await bullet.update({ [PimField.KEY]: [text] });
      await bullet.setParent(document, 999);
    }
    render(<TagConfigure tag={document} />);
    await settle();
    expect(screen.queryByTestId('tag-configure-options-collapse-button')).toBeNull();
    expect(screen.queryByTestId('tag-configure-options')).toBeNull();
    // The component is already mounted here, so the model changes run inside act to let React
    // apply the updates they cause.
    const slot = await act(() => document.createSlotForTag());
    await act(() => slot.update({ [PimField.KEY]: ['Author'] }));
    await settle();
    expect(screen.getByTestId('tag-configure-options-collapse-button').textContent).toContain(
      '1 Property · 0 Templates',
    );
  });

  // The dropped property takes the place of its target. Moving down, A (index 0) dropped on C
  // (index 2) ends after it: B, C, A. Moving up, C dropped on A ends before it: C, A, B.
  it.each([
    ['the first on the third', 0, 2, ['B', 'C', 'A']],
    ['the third on the first', 2, 0, ['C', 'A', 'B']],
  ])('moves a property dropped %s', async (_name, from, to, order) => {
    const kb = await openKnowledgeBase();
    const tag = await tagWith(kb, ['A', 'B', 'C'], 0);
    const slots = await tag.childrenPimAsync();
    await moveDroppedProperty(tag, slots[from]!, slots[to]!);
    const after = await kb.findOne(tag._id, { reactive: false })!.childrenPimAsync();
    expect(after.map((p) => p.key?.[0])).toEqual(order);
  });

  it('counts its summary line while shown, marks both headers with their help, and shows the field types', async () => {
    // Registered before rendering, because the headers, field icons and counter asserted below
    // come from these services.
    registerPimUiServices({
      uiKitComponents: {
        TooltipIcon,
        TippyTooltip,
        FieldTypeIcon,
        holdTagConfigurationToggleShown: () => holdActiveCount(tagConfigurationHeadersShownCount, true),
      },
    });
    const kb = await openKnowledgeBase();
    const tag = await tagWith(kb, ['Author', 'Year'], 1);
    // Other code may already hold the counter, so the test relies on the difference of one and not
    // on an absolute number.
    const before = tagConfigurationHeadersShownCount.getNonReactive();
    const view = render(<TagConfigure tag={tag} />);
    await settle();
    expect(tagConfigurationHeadersShownCount.getNonReactive()).toBe(before + 1);
    const headers = [...view.container.querySelectorAll('.vl-tag-configure-header')];
    expect(headers.map((h) => [h.textContent, !!h.querySelector('[data-test="tooltip-icon"]')])).toEqual([
      ['Properties', true],
      ['Templates', true],
    ]);
    expect(
      screen
        .getAllByTestId('property-item')
        .map((row) => !!row.querySelector('[data-testid="Field Type Icon"]')),
    ).toEqual([true, true]);
    // The hold must end with the component. No wait follows, so the count has to be back at its
    // earlier value as soon as the unmount returns.
    view.unmount();
    expect(tagConfigurationHeadersShownCount.getNonReactive()).toBe(before);
  });
});
