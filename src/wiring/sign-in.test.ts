import { describe, expect, it } from 'vitest';
import type { LoginScreen } from '../controllers/common/login';
import { enterWhenRead } from './sign-in';

/** A sign-in screen whose entry asks for the notice and fills the stored name, as the real one does. */
function screen(storedName: string) {
  let notices = 0;
  const user = { name: '', password: '' };
  const enter = (): void => {
    notices += 1;
    user.name = storedName;
    user.password = '';
  };
  const login = { user, enter } as unknown as LoginScreen;
  return { login, notices: () => notices };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the sign-in form entered before the store is read', () => {
  it('enters at once once the keys are read', () => {
    const { login, notices } = screen('alice');
    enterWhenRead(login, Promise.resolve(), () => true)();
    expect(login.user.name).toBe('alice');
    expect(notices()).toBe(1);
  });

  it.each([
    ['nothing typed: the stored name is filled in', { name: '', password: '' }, { name: 'alice', password: '' }],
    ['a name typed: it stays', { name: 'bo', password: '' }, { name: 'bo', password: '' }],
    ['a password typed: the form stays as typed', { name: '', password: 'pw' }, { name: '', password: 'pw' }],
  ])('enters once read, %s', async (_case, typed, shown) => {
    const { login, notices } = screen('alice');
    const read = deferred();
    enterWhenRead(login, read.promise, () => false)();
    expect(notices()).toBe(0);
    Object.assign(login.user, typed);
    read.resolve();
    await read.promise;
    await Promise.resolve();
    expect({ ...login.user }).toEqual(shown);
    // The entry ran all the same: the privacy notice is asked for where consent is missing.
    expect(notices()).toBe(1);
  });
});
