// Settings fixed when the page is built (Vite's VITE_* variables) or handed to the page before its
// code runs (the global __VELMORA_SETTINGS__, set by the host's page bridge or a test's init script).
// Nothing here is a secret; server addresses are settings so that a local stand-in can serve.

export type BuildVars = Record<string, string | boolean | undefined>;

function viteVars(): BuildVars {
  try {
    return ((import.meta as unknown as { env?: BuildVars }).env ?? {}) as BuildVars;
  } catch {
    return {};
  }
}

function runtimeVars(): BuildVars {
  const given = (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
  if (!given || typeof given !== 'object') return {};
  const out: BuildVars = {};
  for (const [key, value] of Object.entries(given)) {
    if (typeof value === 'string' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

/** The settings handed to this page or worker at run time only. */
export function readRuntimeSettings(): BuildVars {
  return runtimeVars();
}

/** Later sources win: build variables, then the settings handed to the page at run time. */
export function readBuildVars(): BuildVars {
  return { ...viteVars(), ...runtimeVars() };
}

export function buildText(vars: BuildVars, name: string): string | undefined {
  const value = vars[name];
  if (value === undefined) return undefined;
  return String(value);
}
