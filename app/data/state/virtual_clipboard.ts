// The window's own copy of what it last put on the clipboard, by clipboard type: it stands in for
// formats the system clipboard loses, and is cleared by copies that must win over it.
let virtualClipboardData: Record<string, string> = {};

export function getVirtualClipboardData(): Record<string, string> {
  return virtualClipboardData;
}

export function setVirtualClipboardData(data: Record<string, string>): void {
  virtualClipboardData = data;
}

export function clearVirtualClipboardData(): void {
  virtualClipboardData = {};
}
