// An inline link that opens one tutorial on the Tutorials page.
import { useState, type ReactNode } from 'react';
import { openTutorial } from './open_tutorial';

/**
 * A span has no link behaviour of its own, so the role, the tab stop and the Enter key are added
 * by hand.
 */
export function TutorialLink(props: { tutorialId: string; children?: ReactNode }) {
  const [hovered, setHovered] = useState(false);
  // Shared by click and Enter. It stores the tutorial's id before going to the page, so the
  // matching card is drawn open.
  const open = () => void openTutorial(props.tutorialId);
  return (
    <span
      role="link"
      tabIndex={0}
      data-test={`tutorial-link-${props.tutorialId}`}
      style={{
        color: 'var(--vl-clr-content-accent)',
        fontWeight: 500,
        textDecoration: 'underline',
        cursor: 'pointer',
        filter: hovered ? 'brightness(0.8)' : undefined,
      }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      {props.children}
    </span>
  );
}
