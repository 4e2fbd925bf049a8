import crypto from 'node:crypto';

import type { Data } from '../db/data';
import { sharedKey } from '../db/serverKeys';
import { percentOf, type InvoiceRecord } from './earnings';
import { istDate } from '../http/istTime';

/** Where the invoice-link key was kept before it was shared between instances. */
export const INVOICE_KEY_FILE = 'invoice-link.key';
/** How long a link handed to the app opens its invoice. */
export const INVOICE_LINK_TTL_MS = 10 * 60 * 1000;
const TOKEN_FORM = /^([1-9][0-9]{0,15})\.([0-9]{1,16})\.([A-Za-z0-9_-]{43})$/;

export const SERVICE_NAME = 'Voxmere';
export const NO_SUCH_INVOICE = 'No such invoice';

/**
 * The records' own key for invoice links: made once for all instances (or taken over from the
 * data folder's key file, so that links handed out before still open).
 */
export function invoiceKey(data: Data, dataDir: string): Promise<Buffer> {
  return sharedKey(data, dataDir, {
    name: 'invoice-link',
    what: 'an invoice key',
    legacyFile: INVOICE_KEY_FILE,
  });
}

/**
 * Links that open one partner's invoice in a browser, which carries no session: the token in
 * the address names the partner and an expiry, signed together with the payout's id.
 */
export class InvoiceLinks {
  constructor(private readonly key: Buffer) {}

  private sign(payoutId: number, partnerId: number, expiresAt: number): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`invoice:${payoutId}:${partnerId}:${expiresAt}`)
      .digest('base64url');
  }

  /** The page's path for the payout, valid for a while from `now`. */
  link(payoutId: number, partnerId: number, now: number): string {
    const expiresAt = now + INVOICE_LINK_TTL_MS;
    const token = `${partnerId}.${expiresAt}.${this.sign(payoutId, partnerId, expiresAt)}`;
    return `/invoices/${payoutId}/view?t=${token}`;
  }

  /** The partner a token was issued to for this payout, or null when it is not a live one. */
  partnerOf(payoutId: number, token: unknown, now: number): number | null {
    if (typeof token !== 'string') return null;
    const form = TOKEN_FORM.exec(token);
    if (!form) return null;
    const partnerId = Number(form[1]);
    const expiresAt = Number(form[2]);
    const expected = Buffer.from(this.sign(payoutId, partnerId, expiresAt));
    const given = Buffer.from(form[3]);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    return now < expiresAt ? partnerId : null;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Paise as rupees with two decimals, from integers alone: 12345 is ₹123.45. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}₹${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A YYYY-MM-DD date written out: 2026-02-05 is 5 February 2026. */
function longDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

const STYLE = `
body { font: 15px/1.5 system-ui, sans-serif; color: #1d1730; margin: 0; background: #f6f3fc; }
main { max-width: 720px; margin: 24px auto; background: #fff; padding: 32px 40px;
  border: 1px solid #e4def2; border-radius: 12px; }
header { display: flex; justify-content: space-between; align-items: baseline; flex-wrap: wrap;
  border-bottom: 2px solid #4b22b0; padding-bottom: 12px; margin-bottom: 20px; }
h1 { margin: 0; font-size: 22px; color: #4b22b0; }
.number { font-weight: 700; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 24px; margin: 0 0 24px; }
dt { color: #6b6480; }
dd { margin: 0; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 8px 0; text-align: left; border-bottom: 1px solid #e4def2; }
td.amount, th.amount { text-align: right; }
tr.total td { font-weight: 700; border-bottom: 0; }
footer { margin-top: 24px; color: #6b6480; font-size: 13px; }
@media print {
  body { background: #fff; }
  main { border: 0; margin: 0; max-width: none; padding: 0; }
}
`;

/** The page's policy: nothing loads, nothing runs; only its own style block applies. */
export const INVOICE_CSP =
  "default-src 'none'; " +
  `style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'; ` +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const APP_NAMES: Record<string, string> = { gpay: 'GPay', phonepe: 'PhonePe' };

/** The printable invoice of a paid payout. Every value from the data is escaped. */
export function invoiceHtml(invoice: InvoiceRecord): string {
  const e = escapeHtml;
  const issued = longDate(istDate(invoice.issuedAt));
  const app = invoice.upiApp === null ? '' : (APP_NAMES[invoice.upiApp] ?? invoice.upiApp);
  const rate = percentOf(invoice.gstBasisPoints);
  const rows: [string, string][] = [
    ['Invoice number', invoice.number],
    ['Date', issued],
    ['Paid to', invoice.partnerName],
    ['UPI ID', app ? `${invoice.upiId} (${app})` : invoice.upiId],
  ];
  if (invoice.payOn !== null) rows.push(['Pay day', longDate(invoice.payOn)]);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Invoice ${e(invoice.number)} · ${SERVICE_NAME}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header><h1>${SERVICE_NAME} payout invoice</h1><span class="number">${e(invoice.number)}</span></header>
<dl>
${rows.map(([label, value]) => `<dt>${e(label)}</dt><dd>${e(value)}</dd>`).join('\n')}
</dl>
<table>
<thead><tr><th>Description</th><th class="amount">Amount</th></tr></thead>
<tbody>
<tr><td>Partner earnings withdrawn (gross)</td><td class="amount">${e(rupees(invoice.amount))}</td></tr>
<tr><td>GST withheld at ${e(String(rate))}%</td><td class="amount">−${e(rupees(invoice.gst))}</td></tr>
<tr class="total"><td>Net paid</td><td class="amount">${e(rupees(invoice.net))}</td></tr>
</tbody>
</table>
<footer>Issued by ${SERVICE_NAME} for money paid to the partner's UPI ID. Amounts in Indian rupees.</footer>
</main>
</body>
</html>
`;
}

/** The page a browser gets for a link that no longer opens an invoice. */
export function invoiceRefusalHtml(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Invoice unavailable · ${SERVICE_NAME}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>This invoice link does not work</h1>
<p>It may have expired. Open the invoice again from the ${SERVICE_NAME} Partner app.</p>
</main>
</body>
</html>
`;
}
