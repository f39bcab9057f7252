/*
 * Draws the bottom tab bar from a fixed table, one screen for each row, coloured from the current
 * theme.
 */
import { Tabs } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabIcon, type MaterialIconName } from '@/ui/TabIcon';
import { useAppTheme } from '@/ui/theme';

/**
 * Each name has to match a route in this folder, as the router finds the screen by it; the order
 * here is the order of the tabs.
 */
const TABS: readonly { name: string; title: string; icon: MaterialIconName }[] = [
  { name: 'index', title: 'Today', icon: 'edit-note' },
  { name: 'calendar', title: 'Calendar', icon: 'calendar-month' },
  { name: 'analysis', title: 'Analysis', icon: 'insights' },
  { name: 'settings', title: 'Settings', icon: 'settings' },
];

export default function TabsLayout() {
  const theme = useAppTheme();
  // The bar grows by the bottom inset, so its own 80 stay clear of the system's area: an inset of
  // 34 makes it 114 high.
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.text,
        tabBarInactiveTintColor: theme.textMuted,
        tabBarStyle: {
          backgroundColor: theme.surface,
          borderTopColor: theme.borderFaint,
          height: 80 + insets.bottom,
        },
      }}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // Only the focus is passed on, not the tint colour the navigator offers.
            tabBarIcon: ({ focused }) => <TabIcon name={tab.icon} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
