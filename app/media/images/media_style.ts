// Style rules a media component needs once per page, such as its print rules.
const installed = new Set<string>();

export function installMediaStyle(name: string, css: string): void {
  if (installed.has(name) || typeof document === 'undefined') return;
  installed.add(name);
  const style = document.createElement('style');
  style.dataset.vlStyle = name;
  style.textContent = css;
  document.head.appendChild(style);
}
