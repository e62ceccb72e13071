// @vitest-environment-options { "url": "http://localhost:3000/" }
// The school search of the course screens against the local service: adding a typed school, a
// name the pattern refuses, a refused creation that gives the typed name back, and a screen of
// existing schools that says when none has the typed name.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import type * as Dropdown from './university_dropdown';

/**
 * Set once in beforeAll and shared by the tests, which also share the service's stored schools.
 */
let service: LocalServiceProcess;
let dropdown: typeof Dropdown;
let setToken: (token: string | null) => void;
let token: string;

// The order matters: the service must run before its address is known, and the settings must be in
// place before the app modules are evaluated. The import at the top is for types alone and loads
// nothing, so the dynamic imports here are the first to run that code.
beforeAll(async () => {
  service = await startLocalServiceProcess({ args: ['--app-url', location.origin] });
  Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: service.url } });
  token = (await signUpOrIn(service.url, 'school-field@example.test')).token;
  const session = await import('@app/foundation/identity/session_token');
  // The cast lets a test pass null to drop the session.
  setToken = (value) => session.setUserAuthToken(value as string);
  dropdown = await import('./university_dropdown');
}, 60_000);

// Unmounts the field after each test, so that byTest cannot find an element left over from an
// earlier one.
afterEach(cleanup);

// The process is stopped before its data directory is removed, so it is not still using the files.
afterAll(async () => {
  await service.stop();
  rmSync(service.dataDir, { recursive: true, force: true });
});

/**
 * Asks the service directly with the token saved in beforeAll, not the app's session. It therefore
 * still works in the test that clears the session.
 */
const schoolNames = async () =>
  (
    (await (
      await fetch(service.url + '/api/platform/institutions', { headers: { 'x-auth-token': token } })
    ).json()) as { data: { name: string }[] }
  ).data.map((school) => school.name);

function renderField(onChoose = vi.fn(), selectOnlyExistingInstitutions = false) {
  render(
    <dropdown.UniversityDropdown
      testPrefix="Test"
      onChoose={onChoose}
      selectOnlyExistingInstitutions={selectOnlyExistingInstitutions}
    />,
  );
  return { onChoose, input: byTest('Test School Input') as HTMLInputElement };
}

/**
 * Returns null when the element is absent, which lets the tests check both that a part is shown
 * and that it is not.
 */
const byTest = (name: string) => document.querySelector(`[data-test="${name}"]`) as HTMLElement | null;

// The tests depend on their order: the first expects no schools and adds Velmora College, which
// the third then searches for.
describe('the school search', () => {
  it('sends no request for a name the pattern refuses, then adds a valid one and chooses it', async () => {
    setToken(token);
    const { onChoose, input } = renderField();
    fireEvent.change(input, { target: { value: '1234 (5)' } });
    // The refusal happens before the first await in addSchool, so the error can be checked at once
    // without waitFor.
    fireEvent.click(byTest('Test Add School Button')!);
    expect(byTest('Test School Error')?.textContent).toBe('Please enter a valid institution name');
    // The refused name is not offered again until it changes.
    expect(byTest('Test Add School Button')).toBeNull();
    expect(await schoolNames()).toEqual([]);
    fireEvent.change(input, { target: { value: 'Velmora College' } });
    fireEvent.click(byTest('Test Add School Button')!);
    await waitFor(() => expect(onChoose).toHaveBeenCalledTimes(1));
    expect(onChoose.mock.calls[0]![0]).toMatchObject({ label: 'Velmora College' });
    expect(await schoolNames()).toEqual(['Velmora College']);
  });

  it('gives the typed name back with the service’s refusal when the creation fails', async () => {
    // Without a session the service refuses the creation, which drives the path that restores the
    // typed text.
    setToken(null);
    const { onChoose, input } = renderField();
    fireEvent.change(input, { target: { value: 'Velmora Academy' } });
    fireEvent.click(byTest('Test Add School Button')!);
    await waitFor(() => expect(byTest('Test School Error')).not.toBeNull());
    expect(input.value).toBe('Velmora Academy');
    expect(byTest('Test School Error')!.textContent).not.toBe('');
    expect(onChoose).not.toHaveBeenCalled();
    expect(await schoolNames()).not.toContain('Velmora Academy');
  });

  it('on a screen of existing schools lists a known one, and says so of an unknown name and offers to add it', async () => {
    setToken(token);
    const { onChoose, input } = renderField(vi.fn(), true);
    // Part of the name in lower case finds the school. As the list is not empty, neither the
    // notice nor the add button appears, even though the text is not the full name.
    fireEvent.change(input, { target: { value: 'velmora col' } });
    await waitFor(() => expect(byTest('Test School Velmora College')).not.toBeNull());
    expect(byTest('Test No School')).toBeNull();
    expect(byTest('Test Add School Button')).toBeNull();
    fireEvent.change(input, { target: { value: 'Velmora Polytechnic' } });
    // The notice needs the typing delay to pass and an answer for this exact text, hence the wait.
    await waitFor(() => expect(byTest('Test No School')).not.toBeNull());
    expect(byTest('Test No School')!.textContent).toContain('No school named "Velmora Polytechnic"');
    fireEvent.click(byTest('Test Add School Button')!);
    await waitFor(() => expect(onChoose).toHaveBeenCalledTimes(1));
    expect(onChoose.mock.calls[0]![0]).toMatchObject({ label: 'Velmora Polytechnic' });
  });
});
