/*
 * Builds console lines about a server: the demo accounts to sign in with, and a warning when it
 * listens beyond the machine itself. The functions only return text; printing is left to the
 * caller.
 */
import {
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEFAULT_DEMO_DRIVER_PASSWORD,
  type Settings,
} from './settings';

// Demo passwords are printed only while they are the documented defaults: a password someone
// chose through a setting stays out of the console.
function shownPassword(value: string, fallback: string, setting: string): string {
  return value === fallback ? value : `(réglage ${setting})`;
}

export function demoAccountLines(settings: Settings): string[] {
  const { demo } = settings;
  // The three driver accounts share this password, so a custom one is hidden on all three lines.
  const driverPassword = shownPassword(
    demo.driverPassword,
    DEFAULT_DEMO_DRIVER_PASSWORD,
    'ROVANA_DEMO_DRIVER_PASSWORD',
  );
  const adminPassword = shownPassword(
    demo.adminPassword,
    DEFAULT_DEMO_ADMIN_PASSWORD,
    'ROVANA_DEMO_ADMIN_PASSWORD',
  );
  return [
    'Comptes de démonstration :',
    `  conducteur avec véhicule : ${demo.driverEmail} / ${driverPassword}`,
    `  conducteur sans véhicule : ${demo.noVehicleEmail} / ${driverPassword}`,
    `  conducteur archivé       : ${demo.archivedEmail} / ${driverPassword}`,
    `  administrateur           : ${demo.adminEmail} / ${adminPassword}`,
  ];
}

export function listeningLines(url: string, host: string): string[] {
  // Loopback hosts are matched by exact text and need no warning; any other spelling gets the
  // lines below.
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') return [];
  return [
    `Attention : le serveur écoute sur ${host} (réglage HOST) et accepte donc les appareils du réseau.`,
    '  Le pont de l’aperçu web reste réservé aux clients de cette machine.',
  ];
}
