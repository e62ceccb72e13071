/*
 * Renders the kit's small pieces into a test DOM and checks the result: text, inline styles and
 * class names. An open tooltip is drawn through a portal, outside the render container, so the
 * tests look it up on document and not on the view. They open it by focus, which needs no pointer
 * events or hover timing. Focus changes run inside act so that React has flushed the new state
 * before the next query.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import {
  AnimatedCollapse,
  BreadcrumbChoices,
  PrimarySecondaryLabel,
  Spacer,
  StatusDot,
  TippyTooltip,
  TooltipIcon,
} from './small_components';
import GradientText from './gradient_text';
import { CenteredMessageBox } from './message_box';

describe('small kit components', () => {
  it('a tooltip without a label is only its children', () => {
    const view = render(
      <TippyTooltip label="">
        <button type="button">b</button>
      </TippyTooltip>,
    );
    // Comparing the whole markup also proves that no wrapper span is left: for a falsy label
    // TippyTooltip returns its child as it is.
    expect(view.container.innerHTML).toBe('<button type="button">b</button>');
  });

  it('an open tooltip hides on Escape and still lets the key reach the page', () => {
    const seen: string[] = [];
    const onKey = (event: KeyboardEvent) => seen.push(event.key);
    // React handles the button's event at the render root, below document, so the button's entry
    // is expected first and this listener's second.
    document.addEventListener('keydown', onKey);
    const onButtonKey = (event: { key: string }) => seen.push(`button:${event.key}`);
    const view = render(
      <TippyTooltip label="Hint">
        <button type="button" onKeyDown={onButtonKey}>
          hinted
        </button>
      </TippyTooltip>,
    );
    const button = view.getByText('hinted');
    act(() => button.focus());
    expect(document.querySelector('[data-test="tooltip"]')?.textContent).toBe('Hint');
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(document.querySelector('[data-test="tooltip"]')).toBeNull();
    expect(seen).toEqual(['button:Escape', 'Escape']);
    // The listener sits on document and would outlive the rendered view.
    document.removeEventListener('keydown', onKey);
  });

  // A mark follows each choice but the last: one choice gives none, two give one after index 0.
  it('draws separators between choices only, and no dot while inactive', () => {
    const one = render(<BreadcrumbChoices choices={['a']} />);
    expect(one.container.textContent).toBe('a');
    const two = render(<BreadcrumbChoices choices={['a', 'b']} />);
    expect(two.container.textContent).toBe('a > b');
    const dot = render(
      <StatusDot kind="danger" statusActive={false}>
        x
      </StatusDot>,
    );
    // A kind alone draws nothing; the dot depends on statusActive.
    expect(dot.container.querySelector('[data-test="status-dot"]')).toBeNull();
  });

  it('prefers the label components, keeps spacers 1 px thin, and shows collapsed content only while open', () => {
    const label = render(
      <PrimarySecondaryLabel primaryLabel="p" secondaryLabel="s" secondaryLabelComponent={<i>c</i>} />,
    );
    // Both secondary props are given, and the component "c" wins over the plain "s".
    expect(label.container.textContent).toBe('p · c');
    const spacers = render(
      <>
        <Spacer w="w-4" />
        <Spacer h="h-[10px]" />
        <Spacer w="w-full" h="h-2" />
      </>,
    );
    // "w-4" is 4 steps of 4 px, so 16px, and "h-2" is 8px. A side without a class gets the number
    // 1, which React writes as 1px.
    expect(
      [...spacers.container.children].map((el) => {
        const { width, height } = (el as HTMLElement).style;
        return [el.className, width, height, el.getAttribute('aria-hidden')];
      }),
    ).toEqual([
      ['w-4', '16px', '1px', 'true'],
      ['h-[10px]', '1px', '10px', 'true'],
      ['w-full h-2', '100%', '8px', 'true'],
    ]);
    const closed = render(<AnimatedCollapse condition={false}>inside</AnimatedCollapse>);
    expect(closed.container.textContent).toBe('');
    const open = render(<AnimatedCollapse condition>inside</AnimatedCollapse>);
    expect(open.container.textContent).toBe('inside');
  });

  // The rows walk down the fallback order: fill, then color, then the built-in blue.
  it.each([
    [{ fill: '#ff0000', color: '#00ff00' }, '#ff0000'],
    [{ color: '#00ff00' }, '#00ff00'],
    [{}, '#506CF7'],
  ])('a hint icon %o is drawn in %s and shows its tooltip on focus at once', (colours, drawn) => {
    const view = render(<TooltipIcon tooltip="Why this is so" {...colours} />);
    const icon = view.container.querySelector<HTMLElement>('[data-test="tooltip-icon"]')!;
    const picture = icon.firstElementChild as HTMLElement;
    expect(getComputedStyle(picture).backgroundColor).toBe(drawn);
    // No iconSize is passed, so this pins the default 'small' to 16 px.
    expect(picture.style.width).toBe('16px');
    act(() => icon.focus());
    expect(document.querySelector('[data-test="tooltip"]')?.textContent).toBe('Why this is so');
    // Unmounting takes the portalled tooltip out of document, so the next row's lookup cannot find
    // this one.
    view.unmount();
  });

  it('fills gradient text from the first colour to the second, without a shadow, and pads a centred message', () => {
    const view = render(
      <>
        <GradientText linearGradient="45deg,#111111,#222222,#333333" startPercent="10%">
          Pro
        </GradientText>
        <CenteredMessageBox>Nothing here yet</CenteredMessageBox>
      </>,
    );
    const text = view.getByText('Pro');
    // The first colour starts at the given 10% and the second ends at 100%; the third does not
    // appear in the gradient.
    expect(text.style.backgroundImage).toBe('linear-gradient(45deg, #111111 10%, #222222 100%)');
    expect(text.style.textShadow).toBe('0px 0px #00000000');
    expect(text.className).toContain('text-transparent');
    // getByText finds the element holding the text; closest climbs from there to the one with the
    // inline max-width.
    const inner = view.getByText('Nothing here yet').closest('[style*="max-width"]') as HTMLElement;
    expect([inner.style.maxWidth, inner.style.padding]).toEqual(['400px', '8px']);
    view.unmount();
  });
});
