import { registerCommand, withStackDatabase } from '../commands.ts';
import type { Database, Queryable } from '../db/index.ts';
import { withClaims } from '../http/claims.ts';
import { isUuid } from '../uuid.ts';

export interface PaymentLine {
  id: string;
  email: string | null;
  display_name: string | null;
  amount: string;
  currency: string;
  payment_method: string | null;
  payment_type: string | null;
  status: string;
  created_at: string;
}

const LIST_SQL = `
  select p.id, u.email, f.display_name, p.amount, p.currency, p.payment_method, p.payment_type,
         p.status, p.created_at
    from public.payments p
    left join public.profiles f on f.id = p.user_id
    left join auth.users u on u.id = p.user_id`;

export function describePayment(p: PaymentLine): string {
  return `${p.id}  ${p.status.padEnd(9)} ${p.currency} ${p.amount}  ${p.payment_type ?? '-'} via ${
    p.payment_method ?? '-'
  }  ${p.email ?? '(no account)'} (${p.display_name ?? 'no name'})  ${p.created_at}`;
}

export async function listPayments(
  db: Queryable,
  filter: { all?: boolean; email?: string } = {},
): Promise<PaymentLine[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (!filter.all) where.push("p.status = 'pending'");
  if (filter.email) {
    params.push(filter.email);
    where.push(`lower(u.email) = lower($${params.length})`);
  }
  const { rows } = await db.query<PaymentLine>(
    `${LIST_SQL} ${where.length ? `where ${where.join(' and ')}` : ''} order by p.created_at, p.id`,
    params,
  );
  return rows;
}

/**
 * Completes the one pending payment `id` names, as the service role, and answers it. The
 * operator names a payment, never a user: a user may have sent several, and each must be
 * matched against its own transfer.
 */
export async function verifyPayment(db: Database, id: string): Promise<PaymentLine> {
  if (!isUuid(id)) {
    const hint = id.includes('@')
      ? `; pending payments of ${id}: ${
          (await listPayments(db, { email: id })).map((p) => p.id).join(', ') || 'none'
        }`
      : '';
    throw new Error(`verify-payment takes a payment id (see list-payments)${hint}`);
  }
  const { rows } = await db.query<PaymentLine>(`${LIST_SQL} where p.id = $1`, [id]);
  const payment = rows[0];
  if (!payment) throw new Error(`no payment with id ${id}`);
  if (payment.status !== 'pending') {
    throw new Error(`payment ${id} is ${payment.status}, not pending`);
  }
  await withClaims(db, { role: 'service_role' }, (tx) =>
    tx.query('select public.verify_payment($1)', [id]),
  );
  return { ...payment, status: 'completed' };
}

// `verify-payment <payment-id>`: the operator confirms that the money of this payment arrived;
// it becomes completed and, for a blue-tick payment, its user gets the tick.
registerCommand('verify-payment', async (args, opts) => {
  const id = args[0];
  if (!id || args.length > 1) throw new Error('usage: verify-payment <payment-id>');
  await withStackDatabase(opts, async ({ db }) => {
    console.log(`verified: ${describePayment(await verifyPayment(db, id))}`);
  });
});

// `list-payments [all] [email]`: payments waiting for verification (or all of them), oldest
// first, optionally of one user.
registerCommand('list-payments', async (args, opts) => {
  const all = args.includes('all');
  const email = args.find((a) => a !== 'all');
  await withStackDatabase(opts, async ({ db }) => {
    const rows = await listPayments(db, { all, email });
    if (!rows.length) {
      console.log(all ? 'No payments.' : 'No pending payments.');
      return;
    }
    for (const p of rows) console.log(describePayment(p));
  });
});
