import type { Href } from 'expo-router';

export interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: Href): void;
}

/**
 * Back to the screen before. A page reloaded or opened at its address has no screen
 * before it, so it goes to the screen it belongs to instead.
 */
export function goBack(router: BackRouter, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
