/**
 * Types the Windows signing hook, which takes its Signer as an argument, so its decisions can run
 * without the system's signing tools.
 */
export interface Credentials {
  clientId?: string;
  tenantId?: string;
  clientSecret?: string;
}
export interface Signer {
  readSignatureStatus(path: string): Promise<string>;
  sign(
    path: string,
    options: {
      fileDigest: string;
      timestampDigest: string;
      timestampServer: string;
      credentials: Credentials;
    },
  ): Promise<void>;
}
/**
 * Gives null when the variable is unset, is not JSON or lacks a clientId.
 */
export function readCredentials(env?: Record<string, string | undefined>): Credentials | null;
export function createWindowsSigningHook(
  signer: Signer,
  env?: Record<string, string | undefined>,
): (configuration: { path?: string }) => Promise<void>;
export default function sign(configuration: { path?: string }): Promise<void>;
