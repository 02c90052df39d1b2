import { registerCommand, withStackDatabase } from '../commands.ts';
import type { Queryable } from '../db/index.ts';
import { withClaims } from '../http/claims.ts';
import { isUuid } from '../uuid.ts';

interface PaymentLine {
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

function describe(p: PaymentLine): string {
  return `${p.id}  ${p.status.padEnd(9)} ${p.currency} ${p.amount}  ${p.payment_type ?? '-'} via ${
    p.payment_method ?? '-'
  }  ${p.email ?? '(no account)'} (${p.display_name ?? 'no name'})  ${p.created_at}`;
}

/** The pending payments that an argument names: one payment id, or a user's e-mail. */
async function pendingPayments(db: Queryable, target: string): Promise<PaymentLine[]> {
  if (isUuid(target)) {
    const { rows } = await db.query<PaymentLine>(`${LIST_SQL} where p.id = $1`, [target]);
    return rows;
  }
  const { rows } = await db.query<PaymentLine>(
    `${LIST_SQL} where lower(u.email) = lower($1) and p.status = 'pending' order by p.created_at`,
    [target],
  );
  return rows;
}

// `verify-payment <payment-id|user-email>`: the operator confirms that the money arrived; the
// payment becomes completed and, for a blue-tick payment, the user gets the tick.
registerCommand('verify-payment', async (args, opts) => {
  const target = args[0];
  if (!target) throw new Error('usage: verify-payment <payment-id|user-email>');
  await withStackDatabase(opts, async ({ db }) => {
    const payments = await pendingPayments(db, target);
    if (!payments.length) {
      throw new Error(`no payment found for ${target}`);
    }
    for (const p of payments) {
      if (p.status !== 'pending') throw new Error(`payment ${p.id} is ${p.status}, not pending`);
      await withClaims(db, { role: 'service_role' }, (tx) =>
        tx.query('select public.verify_payment($1)', [p.id]),
      );
      console.log(`verified: ${describe({ ...p, status: 'completed' })}`);
    }
  });
});

// `list-payments [all]`: payments waiting for verification (or all of them), oldest first.
registerCommand('list-payments', async (args, opts) => {
  const all = args.includes('all');
  await withStackDatabase(opts, async ({ db }) => {
    const { rows } = await db.query<PaymentLine>(
      `${LIST_SQL} ${all ? '' : "where p.status = 'pending'"} order by p.created_at`,
    );
    if (!rows.length) {
      console.log(all ? 'No payments.' : 'No pending payments.');
      return;
    }
    for (const p of rows) console.log(describe(p));
  });
});
