import { AuthException } from '@/auth/authException';

/** Awaits a call that must fail and hands back its `AuthException`. */
export async function expectAuthFailure(call: Promise<unknown>): Promise<AuthException> {
  const error: unknown = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AuthException);
  return error as AuthException;
}
