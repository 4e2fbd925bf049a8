// Ids as the backend sends them: the stand-in numbers its payouts, a backend may name them with
// text. The earnings answer is given text ids here, and the invoice is asked for by that id.
import { onlinePartner } from './callJourney';
import { phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

const paidPayout = {
  amount: 50_000,
  net: 41_000,
  gst: 9_000,
  requestedAt: '2027-01-02T06:30:00.000Z',
  upiId: 'leela@oksbi',
  status: 'paid',
  payOn: null,
};

test('a payout named by text asks for its own invoice, and a payout with no id is not shown', async () => {
  const context = await phoneContext(browser());
  const { page } = await onlinePartner(context, 'Leela Ids');
  await page.route('**/partner/earnings', async (route) => {
    const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
    answer.payouts = [
      { ...paidPayout, id: 'po_7f3a', invoiceNo: 'VXP-2027-000041' },
      // A row that names nothing cannot be opened, and is not shown.
      { ...paidPayout, amount: 70_000, net: 57_400, invoiceNo: 'VXP-2027-000042' },
    ];
    await route.fulfill({ json: answer });
  });
  const asked: string[] = [];
  await page.route('**/invoices/mine/**', async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 404, json: { error: 'No such invoice' } });
  });

  await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
  await page.getByText('You get ₹410.00').waitFor();
  const invoices = page.getByRole('button', { name: 'Invoice' });
  await invoices.first().click();
  await page.getByText('No such invoice').waitFor();
  expect(asked).toEqual(['/invoices/mine/po_7f3a/link']);
  expect(await page.getByText('You get ₹574.00').count()).toBe(0);
  expect(await invoices.count()).toBe(1);
  await context.close();
});
