/**
 * Turns the server's command-line arguments into optional values, leaving out the flags not given
 * so that the caller can apply its own defaults.
 */
export interface ServerArgs {
  port?: number;
  db?: string;
}

/** "--port N" and "--db PATH" (also "--port=N"); anything else is refused with a French message. */
export function parseServerArgs(argv: readonly string[]): ServerArgs {
  const args: ServerArgs = {};
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only, so "--db=a=b" gives "--db" and "a=b". Without "=", inline is
    // undefined and the next argument is consumed as the value.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Valeur manquante après ${flag}.`);
    if (flag === '--port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`Port invalide : « ${value} ».`);
      args.port = port;
    } else if (flag === '--db') {
      args.db = value;
    } else {
      throw new Error(
        `Option inconnue : « ${flag} ». Usage : npm run server -- --port N --db CHEMIN`,
      );
    }
  }
  return args;
}
