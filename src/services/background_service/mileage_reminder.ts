import type { LocalNotification } from '../../platform/notifications/types';

/** The reading-day reminder as the hourly check posts it: always id 1, on its own channel. */
export const MILEAGE_REMINDER: LocalNotification = {
  id: 1,
  title: '🚗 Relevé kilométrique',
  body: "C'est aujourd'hui le jour de votre relevé mensuel. Pensez à saisir votre kilométrage !",
  payload: '',
  channel: {
    id: 'rovana_mileage_reminder',
    name: 'Rappel kilométrage',
    description: 'Rappel mensuel de saisie du kilométrage',
  },
};
