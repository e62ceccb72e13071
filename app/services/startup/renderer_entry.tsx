// The renderer entry: the phone frame of development web builds, or the bootstrap of the page.
import { isMobileFrameMode } from './mobile_frame_mode';

export async function startRendererEntry(): Promise<void> {
  if (isMobileFrameMode()) {
    const frame = await import('./mobile_frame');
    frame.drawMobileFrame();
    return;
  }
  performance.mark('heavy-worker:main-entry');
  const bootstrap = await import('./bootstrap_tab');
  performance.mark('heavy-worker:bootstrap-tab-loaded');
  await bootstrap.bootstrapTab();
}
