// Small probes of the platform: the processor family, the client address text and the
// development-only native web preview.
import { cleanIpAddress } from '@app/foundation/identity/server_urls';
import { Env, type EnvRecord } from './env';
import { setWindowKey, windowKeyReader, type KeyReader } from './local_keys';

export type ArmAnswer = boolean | 'mac_unknown_arch';

export interface ArmProbeInputs {
  /** Asks the user-agent client hints for "architecture"; absent where the browser has none. */
  architectureHint?: () => Promise<string | undefined>;
  /** The graphics renderer's unmasked name ("" when the debug extension is missing); may throw. */
  rendererName: () => string;
}

/**
 * Whether the machine has an ARM processor: the client hints where the browser gives them, else the
 * graphics renderer, where an Apple-designed chip names itself. "mac_unknown_arch" means the probe
 * could not tell; a graphics probe that cannot run at all is taken for an ARM machine.
 */
export async function detectArmArchitectureWith(inputs: ArmProbeInputs): Promise<ArmAnswer> {
  if (inputs.architectureHint) {
    try {
      const architecture = await inputs.architectureHint();
      if (typeof architecture === 'string') return architecture.toLowerCase().includes('arm');
    } catch {
      // fall through to the graphics probe
    }
  }
  try {
    const renderer = inputs.rendererName();
    if (renderer.includes('Apple') && !renderer.includes('Apple GPU')) return true;
    return 'mac_unknown_arch';
  } catch {
    return true;
  }
}

function webGlRendererName(): string {
  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl');
  if (!gl) throw new Error('No WebGL context');
  const ext = gl.getExtension('WEBGL_debug_renderer_info');
  if (!ext) return '';
  return String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) ?? '');
}

interface UaDataLike {
  getHighEntropyValues(hints: string[]): Promise<{ architecture?: string }>;
}

export function detectArmArchitecture(): Promise<ArmAnswer> {
  const uaData = (navigator as unknown as { userAgentData?: UaDataLike }).userAgentData;
  return detectArmArchitectureWith({
    architectureHint: uaData
      ? async () => (await uaData.getHighEntropyValues(['architecture'])).architecture
      : undefined,
    rendererName: webGlRendererName,
  });
}

/** The address text, trimmed, when it is a valid IPv4 or IPv6 address; else nothing. */
export function parseIpAddress(text: string): string | undefined {
  return cleanIpAddress(text);
}

export const NATIVE_WEB_PREVIEW_KEY = 'nativeWebPreviewChosen';

export interface PreviewProbe {
  isDevelopment: boolean;
  isPhoneShell: boolean;
  hostname: string;
  search: string;
  inFrame: boolean;
  /** The first ancestor origin, else the referrer's origin, else nothing. */
  parentOrigin: string | undefined;
  keys: KeyReader;
  remember(): void;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export function isNativeWebPreviewWith(probe: PreviewProbe): boolean {
  const localDevPage = probe.isDevelopment && !probe.isPhoneShell && LOCAL_HOSTS.has(probe.hostname);
  if (!localDevPage) return false;
  const requested = new URLSearchParams(probe.search).get('nativeWebPreview') === '1';
  let framed = false;
  if (probe.inFrame && probe.parentOrigin) {
    try {
      const parent = new URL(probe.parentOrigin);
      framed =
        parent.protocol === 'http:' &&
        LOCAL_HOSTS.has(parent.hostname) &&
        parent.port !== '3000' &&
        probe.keys.get(NATIVE_WEB_PREVIEW_KEY) === 'true';
    } catch {
      framed = false;
    }
  }
  const result = requested || framed;
  if (result) probe.remember();
  return result;
}

function parentOriginOf(): string | undefined {
  const ancestors = window.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return ancestors[0];
  if (document.referrer) {
    try {
      return new URL(document.referrer).origin;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function isNativeWebPreview(env: EnvRecord = Env): boolean {
  if (typeof window === 'undefined') return false;
  return isNativeWebPreviewWith({
    isDevelopment: env.deploy.isDevelopment,
    isPhoneShell: env.app.isPhoneShell,
    hostname: window.location.hostname,
    search: window.location.search,
    inFrame: window.top !== window,
    parentOrigin: parentOriginOf(),
    keys: windowKeyReader,
    remember: () => setWindowKey(NATIVE_WEB_PREVIEW_KEY, 'true'),
  });
}
