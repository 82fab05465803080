/*
 * Asks why the driver changes vehicle, with two reason buttons drawn from a constant table and an
 * "Annuler" action below them. Each of these three buttons answers through `onChoice`, while a
 * dismissal goes through `onBackAction`, so the parent can tell an answer from a question left
 * open. The component keeps no state: it stays on screen until the parent turns `visible` off.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDialog } from '../../components/app_dialog';
import { RovanaTheme } from '../../theme';

const theme = RovanaTheme.darkTheme;

/**
 * 'ANNULER' is an answer but not a reason, so a caller must handle it apart before storing the
 * value as a replacement reason.
 */
export type ReplacementChoice = 'REMPLACEMENT' | 'ENTRETIEN' | 'ANNULER';

const CHOICES: readonly {
  /**
   * Leaving out 'ANNULER' makes the type checker refuse it as a row here; cancelling belongs to
   * the dialog's actions. The value is also the React key, so two rows must not share one.
   */
  choice: Exclude<ReplacementChoice, 'ANNULER'>;
  title: string;
  subtitle: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}[] = [
  {
    choice: 'REMPLACEMENT',
    title: 'Remplacement',
    subtitle: 'Vous remplacez un autre chauffeur',
    icon: 'swap-horiz',
  },
  {
    choice: 'ENTRETIEN',
    title: 'Entretien',
    subtitle: 'Votre véhicule habituel est en entretien',
    icon: 'build',
  },
];

/**
 * "Pourquoi changez-vous de véhicule ?": asked of a driver who picked a vehicle other than the
 * assigned one. A tap outside does not close it; the back action closes it without a choice.
 */
export function ReplacementDialog({
  visible,
  onChoice,
  onBackAction,
}: {
  visible: boolean;
  onChoice: (choice: ReplacementChoice) => void;
  /**
   * Receives no choice, so the parent decides what happens to the vehicle already tapped.
   */
  onBackAction: () => void;
}): React.JSX.Element {
  return (
    <AppDialog
      visible={visible}
      title="Pourquoi changez-vous de véhicule ?"
      barrierDismissible={false}
      onDismiss={onBackAction}
      content={
        <View style={styles.choices}>
          {CHOICES.map((item) => (
            <Pressable
              key={item.choice}
              onPress={() => onChoice(item.choice)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <MaterialIcons name={item.icon} size={26} color={theme.colors.primary} />
              <View style={styles.texts}>
                <Text style={styles.title}>{item.title}</Text>
                <Text style={styles.subtitle}>{item.subtitle}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      }
      actions={[{ label: 'Annuler', onPress: () => onChoice('ANNULER') }]}
      testID="replacement-dialog"
    />
  );
}

const styles = StyleSheet.create({
  choices: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#2A2A2A',
  },
  pressed: { opacity: 0.8 },
  texts: { flex: 1 },
  title: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.semiBold },
  subtitle: { color: theme.colors.label, fontSize: 13, fontFamily: theme.fontFamily.regular },
});
