/*
 * Shows the vehicle the next reading goes for and runs the steps for changing it. Pressing the
 * card opens the selector; a tapped line goes to the controller, whose answer either closes the
 * selector or opens the reason dialog over it. The vehicle and its reason belong to the
 * controller, while this component holds just what is open and the search text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { RovanaTheme } from '../../theme';
import { sectionStyles } from './dashboard_sections';
import { ReplacementDialog, type ReplacementChoice } from './replacement_dialog';
import type { HomeController } from './use_home_controller';
import { VehicleSelectorSheet } from './vehicle_selector_sheet';
import { vehicleLabel } from './vehicle_search';

const theme = RovanaTheme.darkTheme;

/** "MON VÉHICULE": the chosen vehicle, the selector it opens and the replacement dialog. */
export function VehicleSelectionSection({
  controller,
}: {
  controller: HomeController;
}): React.JSX.Element {
  const { state, selectedVehicleId, isAdministrator } = controller;
  const [selectorVisible, setSelectorVisible] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Held here rather than in the sheet, so that opening the selector can reset it.
  const [_searchQuery, _setSearchQuery] = useState('');

  const _showVehicleSelector = () => {
    // Without this, the selector would reopen still filtered by the previous search.
    _setSearchQuery('');
    setSelectorVisible(true);
  };

  const onVehicleTapped = (vehicle: Parameters<HomeController['chooseVehicle']>[0]) => {
    // `chooseVehicle` applies the tap before any reason is known, so the card already names the
    // new vehicle while the question is open. The selector stays visible under the dialog until
    // the question is answered or dismissed.
    if (controller.chooseVehicle(vehicle)) setDialogVisible(true);
    else setSelectorVisible(false);
  };

  // Also serves as the dialog's back action. It does not call `cancelReplacement`, so going back
  // keeps the tapped vehicle, whereas "Annuler" returns to the assigned one.
  const closeDialogAndSelector = () => {
    setDialogVisible(false);
    if (controller.isMounted()) setSelectorVisible(false);
  };

  const onReplacementChoice = (choice: ReplacementChoice) => {
    // This test also narrows the type: after it, `choice` can be only one of the two reasons that
    // `setReplacementReason` accepts.
    if (choice === 'ANNULER') controller.cancelReplacement();
    else controller.setReplacementReason(choice);
    closeDialogAndSelector();
  };

  let body: React.ReactNode;
  // The order of these cases matters. A selected vehicle comes first, so its card stays up during
  // a reload as long as the state still holds it; the spinner appears only with no vehicle to
  // show.
  if (state.selectedVehicle !== undefined) {
    const label = vehicleLabel(state.selectedVehicle);
    body = (
      <SectionCard
        title={label.title}
        subtitle={label.subtitle}
        onPress={_showVehicleSelector}
        testID="selected-vehicle-card"
      />
    );
  } else if (state.isLoadingVehicles) {
    body = <ActivityIndicator color={theme.colors.primary} testID="vehicles-loading" />;
  } else if (isAdministrator) {
    body = (
      <SectionCard
        title="Sélectionner un véhicule"
        subtitle="Admin - pouvez choisir n'importe quel véhicule"
        onPress={_showVehicleSelector}
      />
    );
  } else {
    // A driver without a selected vehicle gets plain text, which cannot be pressed, so the
    // selector cannot be opened from here; an administrator in the same situation gets a card that
    // opens it.
    body = <Text style={styles.none}>Aucun véhicule disponible</Text>;
  }

  return (
    <View style={styles.section}>
      <Text style={sectionStyles.heading}>MON VÉHICULE</Text>
      {body}
      <VehicleSelectorSheet
        visible={selectorVisible}
        vehicles={state.vehicles}
        selectedVehicleId={selectedVehicleId}
        searchQuery={_searchQuery}
        onSearchQueryChange={_setSearchQuery}
        onVehicleTapped={onVehicleTapped}
        onDismiss={() => setSelectorVisible(false)}
      />
      <ReplacementDialog
        visible={dialogVisible}
        onChoice={onReplacementChoice}
        onBackAction={closeDialogAndSelector}
      />
    </View>
  );
}

/**
 * Shared by the chosen vehicle and the administrator's prompt, so both look alike and open the
 * selector the same way. `testID` is given just for the chosen vehicle, which lets tests tell the
 * two apart.
 */
function SectionCard({
  title,
  subtitle,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID={testID}
    >
      <MaterialIcons name="directions-car" size={28} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={styles.title} testID="vehicle-title">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={26} color={theme.colors.label} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 28 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 64,
    padding: 16,
    borderRadius: 16,
    backgroundColor: theme.colors.surface,
  },
  cardPressed: { opacity: 0.85 },
  texts: { flex: 1 },
  title: { color: theme.colors.text, fontSize: 17, fontFamily: theme.fontFamily.semiBold },
  subtitle: {
    color: theme.colors.label,
    fontSize: 13,
    fontFamily: theme.fontFamily.regular,
    marginTop: 2,
  },
  none: { color: theme.colors.label, fontSize: 15, fontFamily: theme.fontFamily.regular },
});
