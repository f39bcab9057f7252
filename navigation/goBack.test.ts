/*
 * Runs `goBack` against a fake router that logs its calls as text. Comparing the whole log shows
 * that the expected navigation happened and no other did, and with the fallback, that its address
 * was passed on.
 */
import { goBack, type BackRouter } from './goBack';

function router(canGoBack: boolean) {
  const calls: string[] = [];
  const fake: BackRouter = {
    canGoBack: () => canGoBack,
    back: () => calls.push('back'),
    replace: (href) => calls.push(`replace ${String(href)}`),
  };
  return { fake, calls };
}

describe('going back from a pushed screen', () => {
  it.each([
    ['with a screen before it, goes back to that one', true, ['back']],
    ['opened at its address (a reload), goes to the screen it belongs to', false, ['replace /settings']],
  ])('%s', (_case, canGoBack, expected) => {
    const { fake, calls } = router(canGoBack);
    goBack(fake, '/settings');
    expect(calls).toEqual(expected);
  });
});
