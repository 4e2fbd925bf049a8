// Material green 600, orange 700 and grey 500.
export const onlineGreen = '#43A047';
const busyOrange = '#F57C00';
const offlineGrey = '#9E9E9E';

/** The colour of a user's presence: green online, orange busy, grey for anything else. */
export function hostStatusColor(status: string): string {
  if (status === 'online') return onlineGreen;
  if (status === 'busy') return busyOrange;
  return offlineGrey;
}
