// Minimal start entry until the window's start chain lands: mounts the page root.
import { createRoot } from 'react-dom/client';

function StartPage() {
  return <main data-testid="velmora-root">Velmora</main>;
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<StartPage />);
