// Sign-in: the codes the stand-in would have sent by SMS.
import type { Otp } from './answers.js';
import { api, table, when } from './shared.js';

export const codesSection = {
  id: 'otps',
  title: 'Latest codes (simulated SMS)',
  // Rows appear in the order the server answers, as nothing here sorts them; api throws on a
  // failed request, so load then rejects instead of giving an empty table.
  load: async () =>
    table(
      [
        { title: 'Sent', value: (r) => when(r.time) },
        { title: 'Phone', value: (r) => r.phone },
        { title: 'Code', value: (r) => r.code, className: 'code' },
        { title: 'Message', value: (r) => r.text, className: 'wrap' },
      ],
      await api<Otp[]>('/otps'),
      'No codes sent yet.',
    ),
};
