import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DashboardScope } from '@/ui/DashboardScope';
import Ionicons, { type IonIconName as IconName } from '@/ui/icons/Ionicons';
import { Notice } from '@/ui/pieces/Notice';
import {
  DetailRoutes,
  PageRoutes,
  TabRoutes,
  type DashboardStackParams,
  type PhoneStackParams,
  type SettingsStackParams,
  type ShellTabParams,
} from '@/ui/routes';
import { useConnectivity, useDeviceState } from '@/ui/services';
import { NAVIGATION_LABEL_MAX_SCALE } from '@/ui/theme/componentThemes';
import { useKr, useKrComponents } from '@/ui/theme/kr';
import { tracksPhone } from '@/ui/tracksPhone';

import {
  AppDetailScreen,
  AppsScreen,
  CategorizeScreen,
  DashboardScreen,
  DayScreen,
  PhoneScreen,
  SecurityLogScreen,
  SettingsScreen,
} from './screens';
import { shellBanners } from './shellBanners';

interface Branch {
  readonly tab: keyof ShellTabParams;
  readonly title: string;
  /** The glyph's outline, shown while the tab is not selected. */
  readonly icon: IconName;
  /** The same glyph filled, shown while the tab is selected. */
  readonly selectedIcon: IconName;
  /** The tab's own stack, so pages pushed from a tab stay in it. */
  readonly stack: React.ComponentType;
}

const DashboardStack = createNativeStackNavigator<DashboardStackParams>();
const PhoneStack = createNativeStackNavigator<PhoneStackParams>();
const SettingsStack = createNativeStackNavigator<SettingsStackParams>();

function DashboardBranch() {
  return (
    <DashboardStack.Navigator screenOptions={{ headerShown: false }}>
      <DashboardStack.Screen name={PageRoutes.dashboard} component={DashboardScreen} />
      <DashboardStack.Screen name={DetailRoutes.day} component={DayScreen} />
      <DashboardStack.Screen name={DetailRoutes.apps} component={AppsScreen} />
      <DashboardStack.Screen name={DetailRoutes.appDetail} component={AppDetailScreen} />
      <DashboardStack.Screen name={DetailRoutes.categorize} component={CategorizeScreen} />
    </DashboardStack.Navigator>
  );
}

function PhoneBranch() {
  return (
    <PhoneStack.Navigator screenOptions={{ headerShown: false }}>
      <PhoneStack.Screen name={PageRoutes.phone} component={PhoneScreen} />
    </PhoneStack.Navigator>
  );
}

function SettingsBranch() {
  return (
    <SettingsStack.Navigator screenOptions={{ headerShown: false }}>
      <SettingsStack.Screen name={PageRoutes.settings} component={SettingsScreen} />
      <SettingsStack.Screen name={DetailRoutes.securityLog} component={SecurityLogScreen} />
    </SettingsStack.Navigator>
  );
}

function branches(): Branch[] {
  const all: (Branch | null)[] = [
    {
      tab: TabRoutes.dashboard,
      title: 'Today',
      icon: 'pie-chart-outline',
      selectedIcon: 'pie-chart',
      stack: DashboardBranch,
    },
    tracksPhone()
      ? {
          tab: TabRoutes.phone,
          title: 'Phone',
          icon: 'phone-portrait-outline',
          selectedIcon: 'phone-portrait',
          stack: PhoneBranch,
        }
      : null,
    {
      tab: TabRoutes.settings,
      title: 'Settings',
      icon: 'options-outline',
      selectedIcon: 'options',
      stack: SettingsBranch,
    },
  ];
  return all.filter((branch): branch is Branch => branch !== null);
}

const Tabs = createBottomTabNavigator<ShellTabParams>();

const shellBranches = branches();

type TabTouchableProps = Parameters<
  NonNullable<React.ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * A tab of the bottom bar that says whether it is the selected one in the
 * browser too, where the bar's own selected state does not reach the page.
 */
function SelectableTab({ key, route: _route, children, ...props }: TabTouchableProps) {
  return (
    <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false}>
      {children}
    </TouchableRipple>
  );
}

/** The bottom bar: choosing the selected tab again takes it back to its root page. */
function ShellTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const { navigationBar } = useKrComponents();
  return (
    <BottomNavigation.Bar
      testID="shell-tab-bar"
      style={navigationBar.style}
      activeIndicatorStyle={navigationBar.activeIndicatorStyle}
      activeColor={navigationBar.activeColor}
      inactiveColor={navigationBar.inactiveColor}
      navigationState={{
        index: state.index,
        routes: state.routes.map((route) => ({ key: route.key, name: route.name })),
      }}
      safeAreaInsets={insets}
      renderTouchable={SelectableTab}
      onTabPress={({ route, preventDefault }) => {
        const focused = state.routes[state.index];
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (event.defaultPrevented) {
          preventDefault();
          return;
        }
        if (focused.key === route.key) {
          const nested = focused.state;
          if (nested && (nested.index ?? 0) > 0)
            navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
        } else {
          navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key });
        }
      }}
      renderIcon={({ route, focused, color }) => {
        const branch = shellBranches.find((b) => b.tab === route.name);
        return branch ? (
          <Ionicons
            testID={`tab-icon-${focused ? branch.selectedIcon : branch.icon}`}
            name={focused ? branch.selectedIcon : branch.icon}
            size={24}
            color={color}
          />
        ) : null;
      }}
      renderLabel={({ route }) => (
        <Text
          style={[navigationBar.labelStyle, styles.tabLabel]}
          numberOfLines={1}
          maxFontSizeMultiplier={NAVIGATION_LABEL_MAX_SCALE}
        >
          {shellBranches.find((b) => b.tab === route.name)?.title}
        </Text>
      )}
      getLabelText={({ route }) => shellBranches.find((b) => b.tab === route.name)?.title}
      getAccessibilityLabel={({ route }) => shellBranches.find((b) => b.tab === route.name)?.title}
    />
  );
}

/** Offline, disconnected and clock notices, in that order, 8 px apart. */
function Banners() {
  const connectivity = useConnectivity();
  const device = useDeviceState();
  const palette = useKr();
  const insets = useSafeAreaInsets();
  const banners = shellBanners({
    online: connectivity.online,
    disconnected: device.disconnected,
    clockSkewed: device.clockSkewed,
  });
  if (banners.length === 0) return null;
  return (
    <View style={[styles.banners, { paddingTop: insets.top + 8 }]}>
      {banners.map((banner, index) => (
        // The clock notice always keeps its gap; the disconnected one only below the offline one.
        <View
          key={banner.key}
          testID={`banner-${banner.key}`}
          style={banner.key === 'clock' || index > 0 ? styles.gap : undefined}
        >
          <Notice message={banner.text} tone={palette.level(banner.level)!} />
        </View>
      ))}
    </View>
  );
}

function ShellFrame() {
  const connectivity = useConnectivity();
  const device = useDeviceState();
  const insets = useSafeAreaInsets();
  const bannersShown = !connectivity.online || device.disconnected || device.clockSkewed;
  return (
    <View style={styles.shell}>
      <Banners />
      {/* Below the banners the branches need no top inset of their own. */}
      <SafeAreaInsetsContext.Provider value={bannersShown ? { ...insets, top: 0 } : insets}>
        <Tabs.Navigator screenOptions={{ headerShown: false }} tabBar={(props) => <ShellTabBar {...props} />}>
          {shellBranches.map((branch) => (
            <Tabs.Screen
              key={branch.tab}
              name={branch.tab}
              component={branch.stack}
              options={{ title: branch.title }}
            />
          ))}
        </Tabs.Navigator>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** The frame of the signed-in app: banners, the current tab, and the bottom bar. */
export function HomeShell() {
  return (
    <DashboardScope>
      <ShellFrame />
    </DashboardScope>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  banners: { paddingHorizontal: 16 },
  gap: { marginTop: 8 },
  tabLabel: { textAlign: 'center' },
});
