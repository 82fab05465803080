/** The bytes of a base64 data URI, as the browser camera hands its photos back. */
export function dataUriBytes(dataUri: string): Uint8Array {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(dataUri);
  if (!match) throw new Error('the camera returned an unexpected picture format');
  const binary = atob(match[1]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
