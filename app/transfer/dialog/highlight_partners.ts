// Services that send a user's highlights into a folder of their knowledge base. Where a partner
// takes the user to connect is its callback address, on a host the settings may move.
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
import { Env } from '@app/foundation/platform/env';

export interface HighlightImportPartner {
  humanReadableName: string;
  /** The title of the folder that receives the partner's highlights. */
  velmoraFolder: string;
  redirectURL?: string;
  logoURl?: string;
}

const CALLBACK_PATH = '/export/velmora/callback';

/** A host from the settings, only as http(s) with nothing but an origin; else the default. */
function partnerOrigin(vars: BuildVars, name: string, fallback: string): string {
  const text = buildText(vars, name)?.trim();
  if (text) {
    try {
      const url = new URL(text);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password)
        return url.origin;
    } catch {
      // Not an address: the default stands.
    }
  }
  return fallback;
}

export function getHighlightImportPartners(
  vars: BuildVars = readBuildVars(),
): Record<string, HighlightImportPartner> {
  return {
    airr: { humanReadableName: 'Airr', velmoraFolder: 'AirrQuotes' },
    readwise: {
      humanReadableName: 'Readwise',
      velmoraFolder: 'Readwise',
      // The partner's own logo is not shipped with the program: the button shows the import icon.
      redirectURL: partnerOrigin(vars, 'VITE_READWISE_HOST', 'https://readwise.io') + CALLBACK_PATH,
    },
    readwise_test: {
      humanReadableName: 'Readwise Test',
      velmoraFolder: 'Readwise',
      redirectURL: partnerOrigin(vars, 'VITE_READWISE_TEST_HOST', 'http://localhost:8000') + CALLBACK_PATH,
    },
  };
}

export const highlightImportPartners = getHighlightImportPartners();

/** The partners a user can connect from the import dialog: those with an address to go to. */
export function connectablePartners(
  partners: Record<string, HighlightImportPartner> = highlightImportPartners,
  isDevelopment: boolean = Env.deploy.isDevelopment,
): [string, HighlightImportPartner][] {
  return Object.entries(partners).filter(
    ([id, partner]) => !!partner.redirectURL && (isDevelopment || !id.endsWith('_test')),
  );
}
