import { useRouter, type Href } from 'expo-router';

import { BackLink } from '@/ui/BackLink';

import { goBack } from './goBack';

export interface BackToProps {
  /** The screen it leads to, as its title reads ("Settings"). */
  screen: string;
  /** Where that screen is, for a page opened at this address with no history. */
  href: Href;
}

/** "‹ {screen}" at the top of a screen pushed above the tabs. */
export function BackTo({ screen, href }: BackToProps) {
  const router = useRouter();
  return <BackLink text={`‹ ${screen}`} label={`Back to ${screen}`} onPress={() => goBack(router, href)} />;
}
