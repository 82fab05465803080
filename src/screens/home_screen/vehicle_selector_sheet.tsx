/*
 * Shows a bottom sheet in which a search narrows the fleet and a tap reports one vehicle. The
 * sheet keeps no state of its own: query, selection and visibility come in as props, and edits and
 * taps go out through callbacks. An edit passes through formatSearchEdit to the caller, comes back
 * as searchQuery, and filterVehicles then derives the rows that the list draws with VehicleLine.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../components/bottom_sheet';
import { RovanaTheme } from '../../theme';
import { GREEN } from './dashboard_values';
import { filterVehicles, formatSearchEdit, vehicleLabel } from './vehicle_search';
import type { VehicleRecord } from '../../records/vehicle_record';

const theme = RovanaTheme.darkTheme;

/** The modal list of the fleet's vehicles, with the plate search. */
export function VehicleSelectorSheet({
  visible,
  vehicles,
  selectedVehicleId,
  searchQuery,
  onSearchQueryChange,
  onVehicleTapped,
  onDismiss,
}: {
  visible: boolean;
  vehicles: readonly VehicleRecord[];
  /**
   * Compared with each row's id to choose the ticked row. A tap shows as selected only once the
   * caller passes the new id.
   */
  selectedVehicleId: string | undefined;
  /**
   * The text of a controlled input: an edit that the caller does not store is not kept in the
   * field.
   */
  searchQuery: string;
  /**
   * Receives text already formatted by formatSearchEdit, or an empty string when the clear button
   * is pressed.
   */
  onSearchQueryChange: (query: string) => void;
  /**
   * Gets the whole record, not just its id. The sheet does not close itself on a tap; that is up
   * to the caller, through visible.
   */
  onVehicleTapped: (vehicle: VehicleRecord) => void;
  onDismiss: () => void;
}): React.JSX.Element {
  // Derived again on each render, so the rows match the query and fleet just passed in. When no
  // row is left, the footer notice appears only for a non-empty query: an empty fleet without a
  // search shows a blank list.
  const filtered = filterVehicles(vehicles, searchQuery);
  // searchQuery still holds the text from before the edit here, so formatSearchEdit gets both the
  // old and the new text.
  const onChangeText = (typed: string) =>
    onSearchQueryChange(formatSearchEdit({ text: searchQuery }, { text: typed }).text);

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heightFraction={0.7}
      testID="vehicle-selector"
    >
      <Text style={styles.title}>Sélectionner un véhicule</Text>
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={theme.colors.label} />
        <TextInput
          value={searchQuery}
          onChangeText={onChangeText}
          placeholder="Rechercher (AA-111-BB)"
          placeholderTextColor={theme.colors.label}
          accessibilityLabel="Rechercher (AA-111-BB)"
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {searchQuery !== '' ? (
          <Pressable
            onPress={() => onSearchQueryChange('')}
            accessibilityRole="button"
            accessibilityLabel="Effacer la recherche"
            style={styles.clear}
          >
            <MaterialIcons name="clear" size={22} color={theme.colors.label} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        data={filtered}
        keyExtractor={(vehicle, index) => vehicle.id ?? `position-${index}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <VehicleLine
            vehicle={item}
            selected={item.id === selectedVehicleId}
            onPress={() => onVehicleTapped(item)}
          />
        )}
        ListFooterComponent={
          filtered.length === 0 && searchQuery !== '' ? (
            <View style={styles.empty}>
              <MaterialIcons name="search-off" size={48} color={theme.colors.label} />
              <Text style={styles.emptyText}>Aucun véhicule trouvé</Text>
              <Text style={styles.emptyQuery}>{searchQuery}</Text>
            </View>
          ) : null
        }
        style={styles.list}
        testID="vehicle-list"
      />
    </BottomSheet>
  );
}

/**
 * Draws one vehicle as a button. The selected flag changes the icon, its colour and its testID
 * together, and accessibilityState tells a screen reader the same thing.
 */
function VehicleLine({
  vehicle,
  selected,
  onPress,
}: {
  vehicle: VehicleRecord;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const label = vehicleLabel(vehicle);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.line, pressed && styles.linePressed]}
      testID="vehicle-line"
    >
      <MaterialIcons
        name={selected ? 'check-circle' : 'directions-car'}
        size={26}
        color={selected ? GREEN : theme.colors.primary}
        testID={selected ? 'vehicle-line-selected' : undefined}
      />
      <View style={styles.lineTexts}>
        <Text style={styles.lineTitle} testID="vehicle-title">
          {label.title}
        </Text>
        <Text style={styles.lineSubtitle}>{label.subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The clear button is as high as the search row's minimum of 48, so the row does not grow when the
 * button appears with the first character.
 */
const styles = StyleSheet.create({
  title: {
    color: theme.colors.text,
    fontSize: 20,
    fontFamily: theme.fontFamily.bold,
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: '#2A2A2A',
    minHeight: 48,
  },
  searchInput: {
    flex: 1,
    color: theme.colors.text,
    fontSize: 16,
    fontFamily: theme.fontFamily.regular,
    minHeight: 48,
    paddingVertical: 12,
  },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 64,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  linePressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  lineTexts: { flex: 1 },
  lineTitle: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.semiBold },
  lineSubtitle: { color: theme.colors.label, fontSize: 13, fontFamily: theme.fontFamily.regular },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyText: { color: theme.colors.label, fontSize: 16, fontFamily: theme.fontFamily.medium },
  emptyQuery: { color: theme.colors.text, fontSize: 14, fontFamily: theme.fontFamily.regular },
});
