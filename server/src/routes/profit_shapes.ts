import { Type } from '@sinclair/typebox';
import { fieldsOf } from '../db/repos/payment_methods.ts';
import type { PaymentMethodRow, WithdrawalRow, WithdrawalStatus } from '../db/schema.ts';
import type { Balances } from '../services/profits.ts';

// Balances, payout methods and withdrawal requests as the app reads them: amounts are texts of
// whole numbers, ids JSON integers.

const Int = Type.Integer();
const Text = Type.String();

export const BalancesAnswer = Type.Object({ incoming: Text, can_withdrow: Text, the_withdrow: Text });

export function rowToBalances(b: Balances) {
  return {
    incoming: String(b.incoming),
    can_withdrow: String(b.canWithdraw),
    the_withdrow: String(b.withdrawn),
  };
}

export const PaymentsAnswer = Type.Array(Type.Object({ id: Int, title: Text, img: Text }));

export function rowToPayment(row: PaymentMethodRow) {
  return { id: row.id, title: row.title, img: row.img };
}

/**
 * Each field is a pair of texts, so a field with one or three elements does not fit the schema.
 */
export const PaymentInfoAnswer = Type.Object({
  id: Int,
  title: Text,
  img: Text,
  node: Text,
  fields: Type.Array(Type.Tuple([Text, Text])),
});

/**
 * The column note is sent under the key node, and the input fields come from fieldsOf rather than
 * straight from the row.
 */
export function rowToPaymentInfo(row: PaymentMethodRow) {
  return { id: row.id, title: row.title, img: row.img, node: row.note, fields: fieldsOf(row) };
}

/** The status names the reseller reads in his history. */
export const statusNames: Record<WithdrawalStatus, string> = {
  pending: 'قيد المراجعة',
  completed: 'تم التحويل',
  cancel: 'ملغي',
};

const Withdrawal = Type.Object({
  id: Int,
  user_id: Int,
  amount: Text,
  time: Text,
  status: Text,
  status_symbol: Text,
  payment_title: Text,
  reference: Text,
});
export const WithdrawalAnswer = Withdrawal;
export const WithdrawalsAnswer = Type.Array(Withdrawal);

export function rowToWithdrawal(row: WithdrawalRow, formatTime: (iso: string) => string) {
  return {
    id: row.id,
    user_id: row.user_id,
    amount: String(row.amount),
    time: formatTime(row.created_at),
    status: statusNames[row.status],
    status_symbol: row.status,
    // how he is paid, and once paid, the shop's reference of the transfer
    payment_title: row.payment_title,
    reference: row.status === 'completed' ? (row.reference ?? '') : '',
  };
}
