// Two ways to paste the clipboard's text into the bullet holding the caret: without its formatting
// (plain lines, which may still become bullets), or all of it in that one bullet. The commands, the
// palette and the host's context menu each ask through one event; the open outline answers it.
export type PasteCommandKind = 'paste-without-formatting' | 'single-line-paste';

const events = new EventTarget();

export function pasteWithoutFormatting(): void {
  events.dispatchEvent(new Event('paste-without-formatting'));
}

export function pasteAsSingleLine(): void {
  events.dispatchEvent(new Event('single-line-paste'));
}

/** Listens to both; the returned function stops listening. */
export function onPasteCommand(listener: (kind: PasteCommandKind) => void): () => void {
  const without = () => listener('paste-without-formatting');
  const single = () => listener('single-line-paste');
  events.addEventListener('paste-without-formatting', without);
  events.addEventListener('single-line-paste', single);
  return () => {
    events.removeEventListener('paste-without-formatting', without);
    events.removeEventListener('single-line-paste', single);
  };
}

/** The clipboard's text as a paste carrying nothing else; one line when it all goes in one bullet. */
export function plainPasteData(text: string, kind: PasteCommandKind): DataTransfer {
  const data = new DataTransfer();
  data.setData(
    'text/plain',
    kind === 'single-line-paste'
      ? text
          .split(/\r?\n/)
          .map((line) => line.trim())
          .filter(Boolean)
          .join(' ')
      : text,
  );
  return data;
}

interface PasteBridge {
  ipcListenOnPasteWithoutFormatting?(callback: () => void): void;
  ipcListenOnPasteAllInOnePim?(callback: () => void): void;
}

let listening = false;

/** The host's context-menu items "Paste without formatting" and "Paste all in one bullet". */
export function listenToHostPasteCommands(
  bridge: PasteBridge | undefined = (globalThis as { desktopBridge?: PasteBridge }).desktopBridge,
): void {
  if (listening || !bridge?.ipcListenOnPasteWithoutFormatting || !bridge.ipcListenOnPasteAllInOnePim) return;
  listening = true;
  bridge.ipcListenOnPasteWithoutFormatting(pasteWithoutFormatting);
  bridge.ipcListenOnPasteAllInOnePim(pasteAsSingleLine);
}
