/*
 * Lays three tab bodies over each other and shows the one at the controller's current index. The
 * others are hidden, not unmounted, so what they hold survives a change of tab. The tab bar and
 * the history shortcut in the notifications panel both switch tabs through the same controller
 * method, while the panel's visibility is kept here.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifications } from '../state/app_state';
import { RovanaTheme } from '../theme';
import { HistoryScreen } from './history_screen';
import { DashboardTab } from './home_screen/dashboard_tab';
import { NotificationsPanel } from './home_screen/notifications_panel';
import { HomeTabBar } from './home_screen/tab_bar';
import { useHomeController } from './home_screen/use_home_controller';
import { ProfileScreen } from './profile_screen';

const theme = RovanaTheme.darkTheme;

/** The screen of "/home": the Dashboard, history and profile tabs, all kept alive. */
export function HomeScreen(): React.JSX.Element {
  const controller = useHomeController();
  const notifications = useNotifications();
  const insets = useSafeAreaInsets();
  const [panelVisible, setPanelVisible] = useState(false);
  // Made once: the history and profile bodies keep their state and are not redrawn with the home screen.
  const [historyBody] = useState(() => <HistoryScreen />);
  // React skips a child whose element is the same object as last time, so these bodies redraw only
  // for their own state or context.
  const [profileBody] = useState(() => <ProfileScreen />);

  const _showNotificationsDialog = async () => {
    // The panel opens only after the load has finished, and stays closed if the load throws. The
    // user may have left the screen meanwhile, hence the check below.
    await notifications.loadNotifications();
    if (controller.isMounted()) setPanelVisible(true);
  };

  // The order is the tab numbering: 0 dashboard, 1 history, 2 profile. Moving a body also changes
  // its test id and the tab the panel's shortcut opens.
  const bodies = [
    <DashboardTab
      key="dashboard"
      controller={controller}
      onOpenNotifications={() => void _showNotificationsDialog()}
    />,
    historyBody,
    profileBody,
  ];

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.bodies}>
        {bodies.map((body, index) => (
          <View
            key={index}
            style={[styles.body, index !== controller.currentIndex && styles.hidden]}
            pointerEvents={index === controller.currentIndex ? 'auto' : 'none'}
            accessibilityElementsHidden={index !== controller.currentIndex}
            importantForAccessibility={
              index === controller.currentIndex ? 'auto' : 'no-hide-descendants'
            }
            testID={`home-tab-body-${index}`}
          >
            {body}
          </View>
        ))}
      </View>
      <HomeTabBar
        currentIndex={controller.currentIndex}
        onTabTapped={controller._onTabTapped}
        bottomInset={insets.bottom}
      />
      <NotificationsPanel
        visible={panelVisible}
        onClose={() => setPanelVisible(false)}
        onShowHistory={() => {
          setPanelVisible(false);
          // 1 is the place of the history body in `bodies`.
          controller._onTabTapped(1);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Each body fills the same area, so they would overlap if `hidden` did not take the inactive ones
 * out of the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  bodies: { flex: 1 },
  body: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
