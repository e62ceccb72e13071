import { describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import {
  displayNameSchema,
  isValidSchoolName,
  profileUpdateSchema,
  updateMyProfile,
  usernameSchema,
  validationMessages,
} from './profiles';
import { handleAvatarFile, startEmailChange, userRecordChanged } from './account_refresh';

/**
 * An accepted value gives an empty list, so one comparison covers both passing and failing cases.
 */
const messagesOf = (
  schema: { safeParse(v: unknown): { success: boolean; error?: unknown } },
  value: unknown,
) => {
  const parsed = schema.safeParse(value);
  return parsed.success ? [] : validationMessages(parsed.error);
};

describe('profile shapes', () => {
  // "a-b" breaks two rules and must report both, in the order the schema checks them. An undefined
  // value fails the type check first, so the length and character rules add nothing.
  it.each([
    ['Ann_Cells1', []],
    ['ann12', ['Username must be 6 characters at minimum']],
    ['ann-cells', ['Invalid characters in username']],
    ['a-b', ['Invalid characters in username', 'Username must be 6 characters at minimum']],
    ['x'.repeat(31), ['Username must be 30 characters or less']],
    [undefined, ['Username is required']],
  ])('username %j', (value, expected) => {
    expect(messagesOf(usernameSchema, value)).toEqual(expected);
  });

  it('lower-cases the username of an update and collects every rule a field breaks', () => {
    expect(profileUpdateSchema.parse({ username: 'Ann_Cells' })).toEqual({ username: 'ann_cells' });
    // An empty display name is allowed; only an upper length is enforced.
    expect(messagesOf(displayNameSchema, '')).toEqual([]);
    expect(messagesOf(displayNameSchema, 'a:b/c')).toEqual([
      'Names cannot contain colons',
      'Names cannot contain forward slashes',
    ]);
    expect(messagesOf(profileUpdateSchema, { bio: 'x'.repeat(150) })).toEqual([]);
    expect(messagesOf(profileUpdateSchema, { bio: 'x'.repeat(151) })).toEqual([
      'Oops! Your bio is too long, please keep it within 150 characters.',
    ]);
    expect(messagesOf(profileUpdateSchema, {})).toEqual(['No data provided']);
  });

  it('refuses an empty update before any request', async () => {
    // The spy proves that the check runs before the network is touched, and switching the toast
    // off must still leave the rejection in place.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(updateMyProfile({}, { toastError: false })).rejects.toThrow('No data provided');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // The first name uses only permitted characters but has no letter, while the last has letters
  // but also angle brackets. The accented and Japanese names show that letters of any script
  // count.
  it.each([
    ['123 - (42)', false],
    ["St. Mary's College (North)", true],
    ['Université de Genève', true],
    ['東京大学', true],
    ['<script>', false],
  ])('school name %j is valid: %s', (name, valid) => {
    expect(isValidSchoolName(name)).toBe(valid);
  });
});

describe('account refresh pieces', () => {
  it('counts a record as changed only outside the time stamps and the support token', () => {
    const before = { _id: 'u', email: 'a@x.test', createdAt: 1, providers: ['email'] };
    expect(userRecordChanged(before, { ...before, createdAt: 2, updatedAt: 3, intercomJwt: 'j' })).toBe(
      false,
    );
    expect(userRecordChanged(before, { ...before, providers: ['email', 'google'] })).toBe(true);
  });

  // A plain string other than the two dialog names is the expected error toast, and null means
  // that neither a dialog nor an error appears. E-mail together with outside providers is refused,
  // naming those providers in list order.
  it.each([
    [['email'], 'password'],
    [['google', 'apple'], 'oauth'],
    [['email', 'google'], 'Please disconnect google login methods to change your email.'],
    [['google', 'email', 'apple'], 'Please disconnect google and apple login methods to change your email.'],
    [[], null],
    [undefined, null],
  ])('e-mail change with %j', (providers, expected) => {
    const opened: string[] = [];
    // Earlier cases leave their toasts in the list, so only entries added after this length are
    // searched.
    const toastsBefore = shownToasts.length;
    startEmailChange({
      providers,
      openPasswordDialog: () => opened.push('password'),
      openOauthDialog: () => opened.push('oauth'),
    });
    const toast = shownToasts.slice(toastsBefore).find((t) => t.kind === 'error');
    if (expected === 'password' || expected === 'oauth') expect(opened).toEqual([expected]);
    else if (expected === null) expect([opened, toast]).toEqual([[], undefined]);
    else expect([opened, toast?.message]).toEqual([[], expected]);
  });

  it('uploads a picture up to the size limit and does nothing when the chooser was cancelled', async () => {
    const event = (files: { size: number }[] | null) => ({
      stopPropagation: vi.fn(),
      preventDefault: vi.fn(),
      target: { files: files as unknown as File[] | null },
    });
    const upload = vi.fn(async () => 'https://files.test/a.png');
    const onNewAvatar = vi.fn();
    const props = { sizeLimitMB: 1, route: 'avatar', onNewAvatar };
    // 1 MB is 1024 * 1024 = 1048576 bytes. That size is still accepted and one byte more is
    // refused, so the four calls lead to a single upload.
    await handleAvatarFile(event([{ size: 1024 * 1024 }]), props, upload);
    await handleAvatarFile(event([{ size: 1024 * 1024 + 1 }]), props, upload);
    await handleAvatarFile(event([]), props, upload);
    await handleAvatarFile(event(null), { route: 'avatar', onNewAvatar }, upload);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(onNewAvatar).toHaveBeenCalledWith('https://files.test/a.png');
    expect(shownToasts.at(-1)?.message).toBe('Image must be less than 1MB');

    const failing = vi.fn(async () => {
      throw new Error('upload refused');
    });
    // The successful upload above has already called this mock, so its record is cleared before
    // checking that a failed upload reports no picture.
    onNewAvatar.mockClear();
    await expect(handleAvatarFile(event([{ size: 10 }]), props, failing)).rejects.toThrow('upload refused');
    expect(onNewAvatar).not.toHaveBeenCalled();
  });
});
