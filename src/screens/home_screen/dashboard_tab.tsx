import React, { useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { OfflineLine, UnavailableNotice } from '../../components/offline_notice';
import { RovanaTheme } from '../../theme';
import { GreetingSection, NewReadingButton, StatsSection } from './dashboard_sections';
import { NotificationBell } from './notification_bell';
import { OutboxCard } from './outbox_card';
import { MonthReadingLine } from './month_reading_line';
import { useNewReadingGate } from './new_reading_gate';
import type { HomeController } from './use_home_controller';
import { VehicleSelectionSection } from './vehicle_section';

const theme = RovanaTheme.darkTheme;

/**
 * Below this width or height, in the system's text size (a narrow or short screen, or the largest
 * font sizes), the button gives up its badge and scrolls with the dashboard instead of covering it.
 */
const ROOMY_WIDTH = 360;
const ROOMY_HEIGHT = 600;

/** The Dashboard tab: top bar with the bell, the pullable body and the new-reading button. */
export function DashboardTab({
  controller,
  onOpenNotifications,
}: {
  controller: HomeController;
  onOpenNotifications: () => void;
}): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const newReading = useNewReadingGate(controller);
  const { width, height, fontScale } = useWindowDimensions();
  const scale = Math.max(fontScale, 1);
  const cramped = width / scale < ROOMY_WIDTH || height / scale < ROOMY_HEIGHT;
  const button = (
    <NewReadingButton onPress={newReading.start} waiting={newReading.waiting} compact={cramped} />
  );
  // Without the account nothing true can be said of the driver or the vehicle.
  const unavailable = controller.dataStatus.kind === 'unavailable' || controller.accountMissing;

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await controller.refreshDashboard();
    } finally {
      if (controller.isMounted()) setRefreshing(false);
    }
  };

  return (
    <View style={styles.tab}>
      <View style={styles.topBar}>
        <Text style={styles.topTitle} accessibilityRole="header">
          Dashboard
        </Text>
        <NotificationBell onPress={onOpenNotifications} />
      </View>
      {unavailable ? null : <OfflineLine status={controller.dataStatus} />}
      <ScrollView
        testID="dashboard-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressBackgroundColor={theme.colors.surface}
          />
        }
      >
        {unavailable ? (
          <>
            <UnavailableNotice onRetry={controller.retry} />
            <OutboxCard vehicles={controller.state.vehicles} />
          </>
        ) : (
          <>
            <GreetingSection
              userName={controller.state.userName}
              userRole={controller.state.userRole}
            />
            <OutboxCard vehicles={controller.state.vehicles} />
            <VehicleSelectionSection controller={controller} />
            <MonthReadingLine vehicleId={controller.selectedVehicleId} />
            <StatsSection />
          </>
        )}
        {cramped ? button : null}
      </ScrollView>
      {cramped ? null : <View style={styles.ctaZone}>{button}</View>}
      {newReading.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: theme.colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingLeft: 20,
    paddingRight: 8,
  },
  topTitle: { color: theme.colors.text, fontSize: 22, fontFamily: theme.fontFamily.bold },
  scroll: { flex: 1 },
  // flexGrow lets the body be pulled even when its content is shorter than the screen.
  scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  ctaZone: { paddingHorizontal: 20, paddingVertical: 12 },
});
