/*
 * Draws the bottom tab bar from one fixed table of routes, titles and icons. The table is built
 * once at load; at each render the component adds what can change: theme colours, translated
 * titles, the side padding for the window's width, and the count of incoming requests. That count
 * passes through requestBadge and reaches the friends tab alone, both as its badge and in its
 * spoken label.
 */
import { Tabs } from 'expo-router';
import { useWindowDimensions, type ColorValue } from 'react-native';

import { useChat } from '../engine';
import type { Icon, TranslationKey } from '../ui';
import { icons, size, useI18n, useTheme } from '../ui';

const FOCUSED_STROKE = 2.6;
const IDLE_STROKE = 1.8;

/**
 * Must be called at module level, as TABS does: a component made during render would be a new type
 * each time, and React would remount the icon.
 */
function tabIcon(Glyph: Icon) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <Glyph color={String(color)} strokeWidth={focused ? FOCUSED_STROKE : IDLE_STROKE} />;
  };
}

const TABS: { name: string; title: TranslationKey; icon: ReturnType<typeof tabIcon> }[] = [
  { name: 'index', title: 'chats.title', icon: tabIcon(icons.chat) },
  { name: 'friends', title: 'friends.title', icon: tabIcon(icons.users) },
  { name: 'settings', title: 'settings.title', icon: tabIcon(icons.settings) },
];

/** The badge of the friends tab: nothing at all rather than a "0". */
export function requestBadge(incoming: number): number | undefined {
  return incoming > 0 ? incoming : undefined;
}

export function TabsLayout() {
  const { c } = useTheme();
  const { t } = useI18n();
  const incoming = useChat((s) => s.incoming.length);
  // The tabs stand under the content's column on a wide window, not at the window's edges.
  const { width } = useWindowDimensions();
  // With a column of 600, a window of 1000 gives 200 on each side; a window of 400 would give
  // -100, so it is held at 0.
  const inset = Math.max(0, (width - size.column) / 2);
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: c.accent,
        tabBarInactiveTintColor: c.textMuted,
        tabBarStyle: {
          backgroundColor: c.surface,
          borderTopColor: c.border,
          paddingHorizontal: inset,
        },
        sceneStyle: { backgroundColor: c.bg },
      }}
    >
      {TABS.map((tab) => {
        const badge = tab.name === 'friends' ? requestBadge(incoming) : undefined;
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(tab.title),
              // The badge's number is read with the name it stands beside.
              tabBarAccessibilityLabel:
                badge === undefined ? t(tab.title) : `${t(tab.title)} ${badge}`,
              tabBarIcon: tab.icon,
              tabBarBadge: badge,
            }}
          />
        );
      })}
    </Tabs>
  );
}
