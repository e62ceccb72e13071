// Protected storage through the desktop's keyring (the Secret Service on the session bus): the
// keyring keeps one random key for the program, and texts are sealed with it (AES-256-GCM), so a
// sealed text in a file is worthless without the user's unlocked keyring.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Message, MessageBus } from 'dbus-next';
import type { RuntimeProtectedStorage } from '../desktop_runtime';
import { loadDBus, type SessionBus } from './session_bus';

const SECRETS = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const ITEM = 'org.freedesktop.Secret.Item';
const COLLECTION = 'org.freedesktop.Secret.Collection';
/**
 * The Secret Service answers "/" where there is no object: as a prompt it means nothing has to be
 * asked, as an alias that no collection has that name.
 */
const NO_PROMPT = '/';
/**
 * Bounds the whole exchange of readOrCreateKey, not each call in it.
 */
const OPEN_TIMEOUT_MS = 5000;
/** The key's item in the keyring. */
export const KEY_ATTRIBUTES = { application: 'velmora', purpose: 'safe-storage' };
const KEY_LABEL = 'Velmora Safe Storage';
/**
 * First byte of a sealed text. decryptString refuses any other value, so another layout needs
 * another number.
 */
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The (oayays) struct on the bus: session path, parameters, value, content type.
 */
type Secret = [string, Buffer, Buffer, string];

/**
 * open must have returned true before encryptString or decryptString is called, or they throw.
 * From then on the key stays in memory, so both work synchronously and without the bus.
 */
export class SecretServiceStorage implements RuntimeProtectedStorage {
  private key: Buffer | null = null;

  constructor(private readonly bus: SessionBus) {}

  /** Reads the program's key from the keyring, or keeps a new one there; false where none answers. */
  async open(): Promise<boolean> {
    // A failed open leaves the key null, so a later call tries again, though on the connection
    // result that SessionBus has cached.
    if (this.key) return true;
    const bus = await this.bus.connection();
    if (!bus) return false;
    try {
      let timer: NodeJS.Timeout | undefined;
      // The race ends only the waiting: a call still pending on the bus is not cancelled, and a
      // key that arrives late is dropped.
      const key = await Promise.race([
        this.readOrCreateKey(bus),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('the keyring did not answer')), OPEN_TIMEOUT_MS);
          timer.unref();
        }),
      ]).finally(() => clearTimeout(timer));
      // AES-256 takes exactly 32 bytes. Checked here, a wrong size makes the storage unavailable
      // instead of failing at each later call.
      if (key.length !== 32) throw new Error('the keyring holds a key of another size');
      this.key = key;
      return true;
    } catch (error) {
      console.warn('The keyring is not available', error instanceof Error ? error.message : '');
      return false;
    }
  }

  isAvailable(): boolean {
    return this.key !== null;
  }

  encryptString(text: string): Uint8Array {
    const key = this.requireKey();
    // GCM must not see the same IV twice under one key, so each call draws a new one, and equal
    // texts seal to different bytes.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The tag exists only after final(). A text of 19 bytes gives 48: version at 0, IV at 1 to 12,
    // tag at 13 to 28, ciphertext from 29.
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), sealed]);
  }

  decryptString(data: Uint8Array): string {
    const key = this.requireKey();
    const bytes = Buffer.from(data);
    // With fewer than 29 bytes the slices below would be cut short. Exactly 29 is valid: a sealed
    // empty text.
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION)
      throw new Error('The protected text is not one this program sealed');
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      // final() throws when the tag does not match, so the output of update() is never returned
      // unverified.
      return Buffer.concat([
        decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new Error('The protected text was sealed with another key or changed');
    }
  }

  private requireKey(): Buffer {
    if (!this.key) throw new Error('Protected storage is not available');
    return this.key;
  }

  private async readOrCreateKey(bus: MessageBus): Promise<Buffer> {
    const { Message: DBusMessage, Variant } = loadDBus();
    const call = async (path: string, iface: string, member: string, signature: string, body: unknown[]) =>
      ((await bus.call(
        new DBusMessage({ destination: SECRETS, path, interface: iface, member, signature, body }),
      )) as Message | null)!.body;
    // The secret crosses the session bus, which only this user's programs reach.
    const [, session] = (await call(SERVICE_PATH, SERVICE, 'OpenSession', 'sv', [
      'plain',
      new Variant('s', ''),
    ])) as [unknown, string];
    // A prompt is not shown but treated as a failure, which open turns into false.
    const unlock = async (paths: string[]) => {
      const [unlocked, prompt] = (await call(SERVICE_PATH, SERVICE, 'Unlock', 'ao', [paths])) as [
        string[],
        string,
      ];
      if (prompt !== NO_PROMPT || unlocked.length < paths.length)
        throw new Error('the keyring is locked and asks for its password');
    };
    const [unlocked, locked] = (await call(SERVICE_PATH, SERVICE, 'SearchItems', 'a{ss}', [
      KEY_ATTRIBUTES,
    ])) as [string[], string[]];
    // An unlocked item is preferred, since it needs no Unlock call; of several, the first is
    // taken.
    const found = unlocked[0] ?? locked[0];
    if (found) {
      if (!unlocked[0]) await unlock([found]);
      const [secret] = (await call(found, ITEM, 'GetSecret', 'o', [session])) as [Secret];
      return Buffer.from(secret[2]);
    }
    const [collection] = (await call(SERVICE_PATH, SERVICE, 'ReadAlias', 's', ['default'])) as [string];
    if (collection === NO_PROMPT) throw new Error('the keyring has no default collection');
    await unlock([collection]);
    const key = randomBytes(32);
    const properties = {
      [`${ITEM}.Label`]: new Variant('s', KEY_LABEL),
      [`${ITEM}.Attributes`]: new Variant('a{ss}', KEY_ATTRIBUTES),
    };
    const secret: Secret = [session, Buffer.alloc(0), key, 'application/octet-stream'];
    // The last argument asks the keyring to replace an item with the same attributes rather than
    // add a second.
    const [, prompt] = (await call(collection, COLLECTION, 'CreateItem', 'a{sv}(oayays)b', [
      properties,
      secret,
      true,
    ])) as [string, string];
    // A key that was not stored must not be used: the next start could not open what it sealed.
    if (prompt !== NO_PROMPT) throw new Error('the keyring asks before it keeps a new key');
    return key;
  }
}
