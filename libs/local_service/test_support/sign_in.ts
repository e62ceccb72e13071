// Tests and benchmarks only: an account of the local service signed in as the program does it,
// registered with a password on first use and signed in with that password after.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const TEST_PASSWORD_DIGEST = createHash('sha256').update('test account password').digest('hex');

export interface SignedIn {
  token: string;
  user: { _id: string; email: string };
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function signUpOrIn(serviceUrl: string, email: string): Promise<SignedIn> {
  const credentials = { email, password: TEST_PASSWORD_DIGEST };
  let response = await post(`${serviceUrl}/auth/register`, credentials);
  if (response.status === 409) response = await post(`${serviceUrl}/auth/login`, credentials);
  if (!response.ok) throw new Error(`Signing in ${email} failed with status ${response.status}`);
  return ((await response.json()) as { data: SignedIn }).data;
}

/** A JSON POST to the service, as the signed-in account of `token` when one is given. */
export async function postAs(
  serviceUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const res = await fetch(serviceUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Marks the address of an account as proven, as opening its mailed verification link does: staff
 * rights need it. Written straight into the service's database, whose process may be running.
 */
export function markEmailProven(dataDir: string, email: string): void {
  const db = new Database(join(dataDir, 'service.sqlite'));
  try {
    db.prepare('UPDATE users SET emailVerified = 1 WHERE email = ?').run(email.trim().toLowerCase());
  } finally {
    db.close();
  }
}

/** A staff account: signed up or in, its address proven. */
export async function signUpStaff(serviceUrl: string, dataDir: string, email: string): Promise<SignedIn> {
  const signedIn = await signUpOrIn(serviceUrl, email);
  markEmailProven(dataDir, email);
  return signedIn;
}
