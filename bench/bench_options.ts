/**
 * The whole number given as `--name N` in a benchmark's arguments, `fallback` when absent;
 * anything but a whole number from 1 to `max` is refused with a message saying so.
 */
export function integerOption(argv: string[], name: string, fallback: number, max: number): number {
  const at = argv.indexOf(`--${name}`);
  const parsed = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > max) {
    throw new Error(`--${name} : entier de 1 à ${max} attendu`);
  }
  return parsed;
}
