import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pimUiServicesSlot, registerPimUiServices } from './model_services';
import { CommunityTagExamplesList } from './community_tag_examples';

// The tree is unmounted before the slot is cleared, so no mounted list is left without its
// services.
afterEach(() => {
  cleanup();
  pimUiServicesSlot.clear();
});

/**
 * Four examples are one more than the collapsed list shows, so 'Places' tells the two states
 * apart.
 */
const examples = ['Books', 'Films', 'People', 'Places'].map((title) => ({ id: title, title }));

describe('community tag examples', () => {
  it('shows three until expanded, and flashes the first while none was viewed', () => {
    registerPimUiServices({
      communityTagExamples: () => examples,
      viewedCommunityTagExampleReactive: () => false,
    });
    render(<CommunityTagExamplesList />);
    expect(screen.queryByText('Places')).toBeNull();
    expect(screen.getByText('Books').className).toBe('vl-flash');
    fireEvent.click(screen.getByText('Show More'));
    expect(screen.getByText('Places')).toBeTruthy();
    fireEvent.click(screen.getByText('Show Less'));
    expect(screen.queryByText('Places')).toBeNull();
  });

  it('starts expanded on request and stops flashing once an example was viewed', () => {
    registerPimUiServices({
      communityTagExamples: () => examples,
      viewedCommunityTagExampleReactive: () => true,
    });
    render(<CommunityTagExamplesList startExpanded />);
    expect(screen.getByText('Places')).toBeTruthy();
    // With no class set, the DOM reports className as an empty string, not undefined.
    expect(screen.getByText('Books').className).toBe('');
  });
});
