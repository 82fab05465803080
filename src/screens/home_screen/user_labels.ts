import type { CompactUser } from '../../records/user_record';

export const ADMIN_ROLE_LABEL = 'Administrateur';

/** The greeting's name: "name" when not empty, else the e-mail before its first "@"; absent otherwise. */
export function greetingName(user: CompactUser): string | undefined {
  const name = user.name;
  if (name !== undefined && name !== '') return name;
  const email = user.email;
  if (email === undefined || email === '') return undefined;
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** The label shown under the greeting for the user's "role". */
export function roleLabel(role: string | null | undefined): string {
  if (role === 'ADMIN') return ADMIN_ROLE_LABEL;
  if (role === 'DRIVER') return 'Chauffeur';
  return role ?? 'Utilisateur';
}
