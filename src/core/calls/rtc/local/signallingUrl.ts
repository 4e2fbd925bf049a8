/** The stand-in's signalling socket on the backend's origin: ws:// beside http://, wss:// beside https://. */
export function rtcSignallingUrl(baseUrl: string): string {
  const match = /^(https?):\/\/([^/?#\s]+)\/?$/i.exec(baseUrl.trim());
  if (!match) throw new Error(`Not a backend origin: ${baseUrl}`);
  return `${match[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${match[2]}/rtc/ws`;
}
