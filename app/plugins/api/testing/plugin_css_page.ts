// A page laid out as the program's window is where plugin CSS lands: a top bar holding a plugin's
// item, the sidebar, and an open document carrying its id in a data attribute. The test hands in
// a plugin's CSS; the page puts it through the sanitiser into one style element, as the program does.
import { sanitizePluginCss } from '../sanitize';

document.body.innerHTML = `
  <div class="vl-top-bar" style="height:40px;display:flex;align-items:center;gap:8px;padding:0 8px">
    <span class="vl-plugin-status-item" data-plugin-status-item="plugin:p1:count"
      style="display:inline-flex;align-items:center;font-size:13px"><b class="badge">3 due</b></span>
  </div>
  <div style="display:flex">
    <nav style="width:200px"><div class="vl-sidebar-item">Biology</div></nav>
    <main class="vl-document" data-document-id="k7Qx2mP" style="flex:1;height:500px">Cell structure</main>
  </div>`;

function applyPluginCss(css: string, pluginId: string): string {
  let element = document.getElementById('vl-plugin-css');
  if (!element) {
    element = document.createElement('style');
    element.id = 'vl-plugin-css';
    document.head.appendChild(element);
  }
  const sanitized = sanitizePluginCss(css, pluginId);
  element.textContent = sanitized;
  return sanitized;
}

Object.assign(window, { applyPluginCss, ready: true });
