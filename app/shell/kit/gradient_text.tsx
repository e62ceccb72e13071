// Text filled with a linear gradient clipped to its glyphs.
import type { ReactNode } from 'react';

export default function GradientText(props: {
  children?: ReactNode;
  className?: string;
  linearGradient?: string;
  startPercent?: string;
  endPercent?: string;
}) {
  const { linearGradient = '90deg,#2ECAE5,#FF00E6', startPercent = '0%', endPercent = '100%' } = props;
  // Only the first three comma-separated parts are used: the default becomes
  // `linear-gradient(90deg, #2ECAE5 0%, #FF00E6 100%)`. A colour that itself contains commas, such
  // as `rgb(1,2,3)`, would be cut apart, so colours must be written without them.
  const [angle, from, to] = linearGradient.split(',');
  return (
    <span
      className={['text-transparent', props.className].filter(Boolean).join(' ')}
      style={{
        backgroundImage: `linear-gradient(${angle}, ${from} ${startPercent}, ${to} ${endPercent})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        textShadow: '0px 0px #00000000',
        WebkitBoxDecorationBreak: 'clone',
        boxDecorationBreak: 'clone',
      }}
    >
      {props.children}
    </span>
  );
}
