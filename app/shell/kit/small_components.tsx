// Small presentational pieces of the kit: labels, route links, the tooltip and its primitive,
// an animated collapse, breadcrumb choices, a spacer, an optional slot, a status dot and a hint
// icon.
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  autoUpdate,
  flip,
  FloatingPortal,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useRole,
  type Placement,
} from '@floating-ui/react';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { RenderIf } from '@app/shell/design/buttons';
import { makeIcon, type IconSizeValue } from '@app/shell/icons/make_icon';

/**
 * On each side the component wins over the plain label unless it is null or undefined, so an empty
 * string given as component still wins. noBolding changes two things together: the primary weight
 * drops from 600 to 400 and the secondary colour turns to the lighter gray.
 */
export function PrimarySecondaryLabel(props: {
  primaryLabel?: ReactNode;
  primaryLabelComponent?: ReactNode;
  secondaryLabel?: ReactNode;
  secondaryLabelComponent?: ReactNode;
  opts?: { noBolding?: boolean };
}) {
  const plain = props.opts?.noBolding;
  return (
    <span>
      <span style={{ fontWeight: plain ? 400 : 600 }}>
        {props.primaryLabelComponent ?? props.primaryLabel}
      </span>{' '}
      <span
        style={{ color: plain ? 'var(--vl-clr-gray-40, #999)' : 'var(--vl-clr-content-secondary, #666)' }}
      >
        {'· '}
        {props.secondaryLabelComponent ?? props.secondaryLabel}
      </span>
    </span>
  );
}

/**
 * The address is looked up from the route name on each render. The link adds no click handler of
 * its own.
 */
export function RouteLink(props: { routeName: string; dataTest?: string; children?: ReactNode }) {
  return (
    <a
      href={router.path(props.routeName)}
      data-test={props.dataTest}
      style={{ color: 'var(--vl-clr-purple-60, #6b3fd4)' }}
    >
      {props.children}
    </a>
  );
}

/** The kit's tooltip: shown on hover and focus, placed by the floating layer like the popups. */
export function TooltipPrimitive(props: {
  content: ReactNode;
  children: ReactElement;
  placement?: Placement;
  className?: string;
  delay?: number | { open?: number; close?: number };
  /** Added to the tooltip's own look. */
  style?: CSSProperties;
  /** The hinted element is a whole row rather than an inline piece. */
  block?: boolean;
  /** Called each time the tooltip closes. */
  onClose?: () => void;
}) {
  const [open, setOpen] = useState(false);
  // The middleware runs in order: a gap of 6 px, then a flip to the other side if there is no
  // room, then a shift that keeps 4 px from the edge. The placement returned here is therefore the
  // final one, which may differ from the one asked for, and data-placement reports it.
  const { refs, floatingStyles, context, placement } = useFloating({
    open,
    // Hover, focus and dismissal all report through this callback, so onClose needs to be called
    // in this one place only.
    onOpenChange: (next) => {
      setOpen(next);
      if (!next) props.onClose?.();
    },
    placement: props.placement ?? 'top',
    middleware: [offset(6), flip(), shift({ padding: 4 })],
    whileElementsMounted: autoUpdate,
  });
  // The four behaviours are merged into two prop getters. Both must be spread, one on the wrapper
  // and one on the bubble, or the tooltip loses its handlers or its role.
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, { delay: props.delay }),
    useFocus(context),
    // A tooltip only hides on Escape: the key still belongs to the popup, dialog or editor under it.
    useDismiss(context, { bubbles: { escapeKey: true } }),
    useRole(context, { role: 'tooltip' }),
  ]);
  // The wrapper span carries the ref and the handlers, so the child needs no ref of its own. The
  // portal keeps the bubble out of clipping ancestors. The caller's style is spread last and so
  // overrides the default look, such as the 550 px maximum width.
  return (
    <>
      <span
        ref={refs.setReference}
        style={{ display: props.block ? 'block' : 'inline-flex' }}
        {...getReferenceProps()}
      >
        {props.children}
      </span>
      {open && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            className={props.className}
            data-test="tooltip"
            data-placement={placement}
            style={{
              ...floatingStyles,
              zIndex: 1000,
              background: '#222',
              color: '#fff',
              borderRadius: 4,
              padding: '4px 8px',
              fontSize: 12,
              maxWidth: 550,
              ...props.style,
            }}
            {...getFloatingProps()}
          >
            {props.content}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}

/**
 * Puts TooltipPrimitive around the child only when there is something to show. The child otherwise
 * comes back without the wrapper span, so layout must not rely on that span being there.
 */
export function TippyTooltip(props: {
  label?: ReactNode;
  sticky?: boolean;
  className?: string;
  children: ReactElement;
  placement?: Placement;
  delay?: number | { open?: number; close?: number };
  style?: CSSProperties;
  block?: boolean;
  onClose?: () => void;
}) {
  // sticky is taken out so that rest holds only props TooltipPrimitive declares.
  const { label, sticky: _sticky, children, ...rest } = props;
  // Falsy covers undefined, null, the empty string and also the number 0. Phones and tablets get
  // the bare child whatever the label.
  if (!label || Env.mobile.isPhoneOrTablet) return children;
  return (
    <TooltipPrimitive {...rest} content={label}>
      {children}
    </TooltipPrimitive>
  );
}

/**
 * Made once at module level: a component created during render would have a new identity each time
 * and be remounted.
 */
const HintIcon = makeIcon('uncolored/help-docs-outline');

/** A small icon whose tooltip opens at once; it takes the focus so keys reach the hint too. */
export function TooltipIcon(props: {
  tooltip: ReactNode;
  inlineBlock?: boolean;
  className?: string;
  color?: string;
  fill?: string;
  iconSize?: IconSizeValue;
}) {
  const size = props.iconSize ?? 'small';
  // tabIndex 0 lets a plain span take the focus, and the focus event bubbles to the tooltip's
  // wrapper. With an empty tooltip, or on a phone or tablet, the icon is still drawn, without a
  // hint.
  return (
    <TippyTooltip label={props.tooltip} delay={0}>
      <span
        tabIndex={0}
        className={props.className}
        data-test="tooltip-icon"
        style={{
          display: props.inlineBlock ? 'inline-block' : 'inline-flex',
          alignItems: 'center',
          verticalAlign: 'middle',
          cursor: 'help',
        }}
      >
        <HintIcon size={size} color={props.fill ?? props.color ?? '#506CF7'} />
      </span>
    </TippyTooltip>
  );
}

/** The mark between two parts of a Pim's path. */
export function PimStackArrow() {
  // Hidden from assistive technology, as the mark is decoration only.
  return (
    <span className="vl-pim-stack-arrow join-arrow" aria-hidden style={{ padding: '0 6px' }}>
      ›
    </span>
  );
}

/**
 * AnimatePresence stays mounted around the condition, because it is what keeps the removed block
 * in place until its exit has played. Opening takes 0.2 s: the height grows throughout and the
 * fade fills the second half. Closing waits 0.1 s and ends after 0.3 s, when the children unmount
 * and lose their state. Content that is open on the first render appears without animation.
 */
export function AnimatedCollapse(props: { condition: boolean; className?: string; children?: ReactNode }) {
  return (
    <AnimatePresence initial={false}>
      {props.condition && (
        <motion.div
          className={props.className}
          style={{ overflow: 'hidden' }}
          initial={{ height: 0, opacity: 0 }}
          animate={{
            height: 'auto',
            opacity: 1,
            transition: { height: { duration: 0.2 }, opacity: { duration: 0.1, delay: 0.1 } },
          }}
          exit={{
            height: 0,
            opacity: 0,
            transition: { height: { duration: 0.2, delay: 0.1 }, opacity: { duration: 0.15, delay: 0.1 } },
          }}
        >
          {props.children}
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/**
 * Choices are keyed by position, so state inside a choice stays with its place in the list when
 * the order changes. An empty list leaves an empty box.
 */
export function BreadcrumbChoices(props: { choices: readonly ReactNode[]; className?: string }) {
  return (
    <div
      className={props.className}
      style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}
    >
      {props.choices.map((choice, i) => (
        <span key={i} style={{ display: 'inline-flex', gap: 4 }}>
          <span className="vl-highlighted-chip" style={{ whiteSpace: 'nowrap' }}>
            {choice}
          </span>
          {i < props.choices.length - 1 && (
            <span style={{ color: 'var(--vl-clr-content-secondary, #666)' }}>{' > '}</span>
          )}
        </span>
      ))}
    </div>
  );
}

/** The length a kit size class names: "w-4" one spacing step of 4 px times 4, "w-full", "w-[10px]". */
function sizeClassLength(sizeClass: string | undefined): string | undefined {
  // Fractions count too: "h-2.5" gives 2.5 times 4, so "10px".
  const step = sizeClass && /^[wh]-(\d+(?:\.\d+)?)$/.exec(sizeClass);
  if (step) return `${Number(step[1]) * 4}px`;
  if (sizeClass && /^[wh]-full$/.test(sizeClass)) return '100%';
  // The bracket's content is used as written: "h-[10px]" gives "10px". Any other class, such as
  // "w-auto", gives undefined, so no inline length is set and the class alone decides.
  return (sizeClass && /^[wh]-\[(.+)\]$/.exec(sizeClass)?.[1]) || undefined;
}

/** An empty block of a width class (then 1 px high), a height class (then 1 px wide), or both. */
export function Spacer({ w, h }: { w?: string; h?: string }) {
  // The 1 px default applies only to a side without a class; a class that names no known length
  // leaves that side unset. flexShrink 0 stops a crowded flex row from squeezing the gap away.
  const style: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    width: w ? sizeClassLength(w) : 1,
    height: h ? sizeClassLength(h) : 1,
  };
  // The classes are kept beside the inline lengths; with neither given, no class attribute is
  // written.
  return <div aria-hidden="true" className={[w, h].filter(Boolean).join(' ') || undefined} style={style} />;
}

/**
 * The double negation makes 0 and the empty string count as absent, like null.
 */
export function OptionalComponent({ component }: { component?: ReactNode }) {
  return <RenderIf isTrue={!!component}>{component}</RenderIf>;
}

/**
 * The keys double as the allowed values of StatusDot's kind, so a new entry here widens the prop's
 * type as well.
 */
const DOT_COLOURS = {
  neutral: 'var(--vl-clr-primary, #4b69ff)',
  inactive: 'var(--vl-clr-gray-10, #e5e5e5)',
  success: 'var(--vl-clr-green-10, #00b16f)',
  danger: 'var(--vl-clr-red-10, #e6193f)',
  warning: 'var(--vl-clr-yellow-10, #ffc233)',
} as const;
const DOT_SIZES = { default: 12, large: 14, tiny: 4, small: 8 } as const;

/**
 * The wrapper is positioned so that the absolute dot is measured from its corner. The children are
 * drawn whether or not the dot is.
 */
export function StatusDot(props: {
  kind?: keyof typeof DOT_COLOURS;
  statusActive?: boolean;
  size?: keyof typeof DOT_SIZES;
  position?: 'top-left' | 'top-right';
  offset?: number;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}) {
  const size = DOT_SIZES[props.size ?? 'default'];
  const offsetPx = props.offset ?? 0;
  // Anything but 'top-right', a missing position included, puts the dot on the left. With
  // 'top-right' and an offset of 3 the dot gets top 3 and right 3. Both are set after props.style,
  // so a caller's style can change the look but not these two values.
  const side = props.position === 'top-right' ? 'right' : 'left';
  return (
    <div className={props.className} style={{ position: 'relative', display: 'inline-block' }}>
      {props.children}
      {props.statusActive && (
        <span
          data-test="status-dot"
          style={{
            position: 'absolute',
            width: size,
            height: size,
            borderRadius: '50%',
            border: '2px solid #fff',
            background: DOT_COLOURS[props.kind ?? 'neutral'],
            ...props.style,
            top: offsetPx,
            [side]: offsetPx,
          }}
        />
      )}
    </div>
  );
}
