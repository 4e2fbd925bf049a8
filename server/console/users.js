// The users the console can act as.
import { api, table } from './shared.js';

/**
 * Fetches the users at each load and returns a newly built table of them, with a line of text to
 * show when there are none.
 */
export const usersSection = {
  id: 'users',
  title: 'Users',
  load: async () =>
    table(
      [
        { title: 'ID', value: (r) => r.id },
        { title: 'Name', value: (r) => r.name },
        { title: 'Gender', value: (r) => r.gender },
        { title: 'Coins', value: (r) => r.coins },
      ],
      await api('/users'),
      'No users yet (the demo data adds some unless VOXMERE_SEED=off).',
    ),
};
