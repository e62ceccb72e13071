// Shows the application inside a phone-sized frame; the framed window is not the top one, so it
// starts normally.
export function drawMobileFrame(doc: Document = document): void {
  const frame = doc.createElement('iframe');
  frame.src = doc.location.href;
  frame.title = 'Velmora';
  frame.style.cssText =
    'width:390px;height:844px;border:12px solid #111;border-radius:36px;display:block;margin:24px auto;';
  doc.getElementById('velmoraLoaderContainer')?.remove();
  doc.body.replaceChildren(frame);
}
