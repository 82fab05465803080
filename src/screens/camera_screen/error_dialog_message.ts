/** What the error dialog shows: the code when there is one, then two line breaks and the message. */
export function errorDialogMessage(code: string | undefined, message: string): string {
  return code === undefined ? message : `Erreur ${code}\n\n${message}`;
}
