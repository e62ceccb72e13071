// The occlusion picture: a photo with two boxes over it. Each copy names its own gradient, since
// two copies on one page sharing an id would paint each other's boxes.
import { useId } from 'react';

export function ImageOcclusionNewIcon(props: { size?: number; className?: string }) {
  const size = props.size ?? 16;
  const gradient = `image-occlusion-gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      role="img"
      aria-hidden="true"
      data-icon="image-occlusion-new"
      className={props.className}
      style={{ flexShrink: 0 }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="rgb(102 134 255)" />
          <stop offset="1" stopColor="rgb(151 94 255)" />
        </linearGradient>
      </defs>
      <rect x="2" y="3" width="20" height="18" rx="3" stroke="currentColor" strokeWidth="1.6" />
      <path
        d="M4.5 18l4.5-5 3 3 2.5-2.5 5 4.5"
        stroke="currentColor"
        strokeWidth="1.4"
        strokeLinejoin="round"
      />
      <rect x="5" y="6" width="6" height="4" rx="1" fill={`url(#${gradient})`} />
      <rect x="13" y="9" width="6" height="4" rx="1" fill={`url(#${gradient})`} />
    </svg>
  );
}
