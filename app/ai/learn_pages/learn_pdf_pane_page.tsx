// The learn page of a source as a pane's page, beside or instead of its outline.
import { LearnPdfPage } from './learn_pdf_page';

export default function LearnPdfPaneLearnPage({ pimId }: { pimId: string }) {
  return <LearnPdfPage key={pimId} pimId={pimId} sidebarMode={false} />;
}
