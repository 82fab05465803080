/*
 * Shows the driver's past reports and chooses one of four bodies: a spinner, a failure notice, an
 * empty page or the list. The reports come from `useReports`, while `useDriverData` tells whether
 * they were ever loaded and how current the data is. Pulling down and the retry button share
 * `onRefresh`, which has the reports holder reload. The title bar and the offline line stay above
 * whichever body is chosen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';
import { OfflineLine, UnavailableNotice } from '../components/offline_notice';
import { ScreenTitleBar } from '../components/screen_title_bar';
import { StatusColors } from '../components/status_chip';
import { useAppNavigation } from '../navigation';
import { useDriverData, useReports } from '../state/app_state';
import { RovanaTheme } from '../theme';
import { HistoryEntryCard } from './history_screen/history_entry_card';
import type { ReportRecord } from '../records/report_record';

const theme = RovanaTheme.darkTheme;

/**
 * The id may be absent, so the index keeps the keys distinct: two records without an id in rows 0
 * and 1 get `#0` and `#1`. The key therefore changes when a record moves to another row.
 */
function entryKey(report: ReportRecord, index: number): string {
  return `${report.id ?? ''}#${index}`;
}

// How much of the list stays drawn around what is shown: a few screens rather than the default
// twenty-one, in small batches, so that a fast scroll does not stall on cards far off screen.
const LIST_WINDOW = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 8,
  windowSize: 7,
} as const;

/** The driver's reports as `ReportsProvider` holds them, newest first; a tap opens the detail. */
export function HistoryScreen() {
  const reportsHolder = useReports();
  const driverData = useDriverData();
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on mount; with the initial value alone the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The `finally` stops the indicator after a failure too, but a rejection still reaches the
      // caller of `onRefresh`.
      await reportsHolder.refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [reportsHolder]);

  // Kept stable between renders, like `renderEntry` below: the card is memoized on its props, and
  // a new function each time would redraw the mounted rows.
  const openDetail = useCallback(
    (report: ReportRecord) => navigation.navigate('/report-detail', { report }),
    [navigation],
  );
  const renderEntry = useCallback(
    ({ item }: ListRenderItemInfo<ReportRecord>) => (
      <HistoryEntryCard report={item} onOpen={openDetail} />
    ),
    [openDetail],
  );

  const reports = reportsHolder.reports;
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      progressBackgroundColor={theme.colors.surface}
    />
  );

  let body;
  // The spinner is for a load with nothing to show yet; with reports in hand, a reload leaves the
  // list on screen. It is tested first, since a load under way with no reports could otherwise
  // match the notice or the empty page.
  if (reportsHolder.isLoading && reports.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} testID="history-loading" />
      </View>
    );
  } else if (
    reports.length === 0 &&
    driverData.get('reports') === undefined &&
    driverData.status.kind !== 'current'
  ) {
    // Never loaded: an empty list here would read as a history that was deleted.
    body = <UnavailableNotice onRetry={() => void onRefresh()} />;
  } else if (reports.length === 0) {
    // A scroll view, although the content is short, so that the empty page can be pulled to
    // refresh like the list.
    body = (
      <ScrollView
        contentContainerStyle={styles.emptyContent}
        refreshControl={refreshControl}
        testID="history-empty"
      >
        <View style={{ height: height / 5 }} />
        <MaterialIcons name="history" size={80} color={StatusColors.grey} />
        <Text style={styles.emptyTitle}>Historique des relevés</Text>
        <Text style={styles.emptyLine}>Aucun relevé enregistré</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList<ReportRecord>
        data={reports}
        keyExtractor={entryKey}
        renderItem={renderEntry}
        contentContainerStyle={styles.listContent}
        {...LIST_WINDOW}
        refreshControl={refreshControl}
        testID="history-list"
      />
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenTitleBar title="Historique des relevés" />
      <OfflineLine status={driverData.status} />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyContent: { flexGrow: 1, alignItems: 'center' },
  emptyTitle: {
    color: theme.colors.text,
    fontSize: 22,
    fontFamily: theme.fontFamily.bold,
    marginTop: 16,
  },
  emptyLine: {
    color: StatusColors.grey,
    fontSize: 15,
    fontFamily: theme.fontFamily.regular,
    marginTop: 8,
  },
  listContent: { paddingVertical: 10 },
});
