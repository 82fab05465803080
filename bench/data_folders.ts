import { existsSync } from 'node:fs';

/** Where TRODO's photos come from, for a machine that does not have them yet. */
export const TRODO_SOURCE =
  'TRODO (K. Mouheb, A. Yürekli, B. Yılmazel, Data in Brief 38, 2021, Mendeley Data, ' +
  'doi:10.17632/6y8m379mkt.2, licence CC BY 4.0)';

export interface DataFolder {
  /** The environment variable that names the folder, and its value. */
  setting: string;
  given: string | undefined;
  /** The folder used when the setting is absent. */
  fallback: string;
  /** What the folder holds, in French, for the message. */
  what: string;
}

/** The folder a setting names, or its fallback; an error naming the setting when it is missing. */
export function requiredDataFolder({ setting, given, fallback, what }: DataFolder): string {
  const folder = given || fallback;
  if (existsSync(folder)) return folder;
  throw new Error(
    `dossier introuvable : ${folder} (${given ? setting : `${setting} non défini, dossier par défaut`}). ` +
      `Il doit contenir ${what}, tirées de ${TRODO_SOURCE} ; ` +
      `indiquez son chemin par ${setting}=/chemin/du/dossier.`,
  );
}
