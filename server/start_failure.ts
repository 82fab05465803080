// What a person at the terminal reads when the server cannot start.

/** "Rovana : démarrage impossible. …", naming the setting to change when the port is taken. */
export function startFailureMessage(error: unknown, port: number, command: string): string {
  const reason =
    (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE'
      ? `Le port ${port} est déjà utilisé : choisissez-en un autre avec PORT=… ` +
        `(par exemple PORT=${port === 65535 ? 8081 : port + 1} ${command}).`
      : error instanceof Error
        ? error.message
        : String(error);
  return `Rovana : démarrage impossible. ${reason}`;
}
