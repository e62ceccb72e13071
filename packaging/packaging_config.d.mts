/**
 * Describes the packager's configuration module to TypeScript: a function builds the settings for
 * a variant, and the default export is one such result, built on import from environment
 * variables.
 */
export interface PackagingConfig {
  productName: string;
  appId: string;
  protocols: { name: string; role: string; schemes: string[] }[];
  publish: { provider: string; url?: string; bucket?: string; channel?: string }[];
  win: { artifactName: string; forceCodeSigning: boolean; [setting: string]: unknown };
  mac: { extendInfo: Record<string, unknown>; identity?: null; [setting: string]: unknown };
  afterSign?: string;
  [setting: string]: unknown;
}
export function isProductionSwitch(value: unknown): boolean;
/**
 * Leaving out signed means true; false turns off forceCodeSigning and omits afterSign.
 */
export function packagingConfig(options: { production: boolean; signed?: boolean }): PackagingConfig;
declare const config: PackagingConfig;
export default config;
export const MAC_ENTITLEMENTS: string;
export function sqliteNativeFiles(platform: 'mac' | 'win' | 'linux'): string[];
