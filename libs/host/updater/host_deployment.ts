// The deployment the host was built or started for: the service's backend addresses and the
// deployment kind. Read from the environment the way the page reads its build settings.
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:4310';

export interface HostDeployment {
  BACKEND_URL: string;
  /** The backend that beta and older beta-switch installations ask for bundles. */
  BETA_BACKEND_URL: string;
  isStaging: boolean;
  isDevelopment: boolean;
  /** Unit tests of the host. */
  isTest: boolean;
}

const isTrue = (text: string | undefined) => /^\s*"?true"?\s*$/.test(text ?? '');

function httpUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

export function readHostDeployment(env: NodeJS.ProcessEnv = process.env): HostDeployment {
  const backend = httpUrl(env.VELMORA_BACKEND_URL) ?? DEFAULT_BACKEND_URL;
  return {
    BACKEND_URL: backend,
    BETA_BACKEND_URL: httpUrl(env.VELMORA_BETA_BACKEND_URL) ?? backend,
    isStaging: isTrue(env.VELMORA_IS_STAGING),
    isDevelopment: env.MODE === 'development',
    isTest: env.VITEST === 'true' || env.NODE_ENV === 'test',
  };
}
