// In loopback-only mode (the stand-in's test setting) media may only go to this machine, so
// candidates with any other address are never passed on, alone or inside a description.
// The one copy of the filter: the app's local engine, the stand-in's signalling and the
// console's peer (which loads it compiled, from /console/loopback.js) all use it.

function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Whether an ICE candidate line may be passed on; the empty end-of-candidates marker may. */
export function isLoopbackCandidate(candidate: string): boolean {
  const text = candidate.trim().replace(/^a=/, '');
  if (text === '') return true;
  const fields = text.split(/\s+/);
  return fields.length >= 8 && fields[0].startsWith('candidate:') && isLoopbackAddress(fields[4]);
}

/** The description without its non-loopback candidate lines. */
export function loopbackSdp(sdp: string): string {
  return sdp
    .split(/(?<=\r?\n)/)
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('');
}
