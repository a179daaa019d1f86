/*
 * Lets an operator print an order, refund it, or read and change a shop's delivery rule from the
 * command line. Each command checks its arguments first, turns the number or phone given into a
 * database id, calls the service that does the work, and prints through deps.out. Input that can't
 * be used ends in a UsageError, and so does a DomainError raised by the refund service. Amounts
 * are typed in yuan and distances in km, but the rule is held in fen and metres, so both are
 * converted on the way in and again for printing.
 */
import { findOwnShopId } from '../../services/discovery/myShop';
import { findLiveUserByTel } from '../../services/account/users';
import { yuanText } from '../../services/money/money';
import { clearShopDeliveryRule, setShopDeliveryRule, shopDeliveryRule } from '../../services/orders/deliveryRules';
import { orderDossier } from '../../services/orders/dossier';
import type { DeliveryRule } from '../../services/orders/deliveryRules';
import { commandLineActor, writeAudit } from '../../console/audit';
import { DomainError } from '../../services/errors';
import { refundByOperator } from '../../services/operations/orders';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

export const orderShow: AdminCommand = {
  name: 'order:show',
  usage: '<transactionId>',
  summary: 'print an order as JSON: its lines, status and next moves, payments, refunds and ledger entries',
  async run(args, deps) {
    // Passing this hands over the command's own name and usage, so run must be called as a method
    // and not detached from its object.
    expectArgs(args, 1, this);
    const dossier = await orderDossier(deps.db, args[0]!);
    if (!dossier) throw new UsageError(`no order with number ${args[0]}`);
    deps.out(JSON.stringify(dossier, null, 2));
  },
};

export const orderRefund: AdminCommand = {
  name: 'order:refund',
  usage: '<transactionId> <reason>',
  summary: "refund a paid order whose money is still held (paid, on its way, a refund asked or refused) through the provider, as an agreed refund; the buyer is told",
  async run(args, deps) {
    // The count is checked only when it is too low, because every word after the number belongs to
    // the reason.
    if (args.length < 2) expectArgs(args, 2, this);
    // The operator types the public transaction number, while the refund service takes the
    // internal order id.
    const order = await deps.db.selectFrom('orders').select('id').where('transaction_id', '=', args[0]!).executeTakeFirst();
    if (!order) throw new UsageError(`no order with number ${args[0]}`);
    // Warnings and errors raised during the refund are printed for the operator with their details
    // as JSON; info messages are dropped.
    const log = { info: () => undefined, warn: (o: object, m: string) => deps.out(`${m} ${JSON.stringify(o)}`), error: (o: object, m: string) => deps.out(`${m} ${JSON.stringify(o)}`) };
    try {
      // The callback writes the audit row through the trx it is handed, not through deps.db, so
      // the row belongs to the same transaction as the change it describes.
      const { refundNo } = await refundByOperator(deps, { orderId: order.id, reason: args.slice(1).join(' '), operatorName: commandLineActor.name }, log, (trx, change) =>
        writeAudit(trx, { actor: commandLineActor, action: 'order.refund', ...change, at: deps.now() }),
      );
      deps.out(`order ${args[0]}: refund ${refundNo} placed; the order reads 退款中 until the provider confirms it`);
    } catch (error) {
      // A refusal by the service, such as an order already being refunded, is shown as a plain
      // message. Anything else is unexpected and goes on up unchanged.
      if (error instanceof DomainError) throw new UsageError(error.message);
      throw error;
    }
  },
};

/**
 * Goes from phone to account to shop, with a separate message for each step that fails, so the
 * operator knows which one was wrong.
 */
async function shopOfTel(deps: AdminDeps, tel: string): Promise<number> {
  if (!/^\d{5,20}$/.test(tel)) throw new UsageError(`"${tel}" is not a phone number`);
  const user = await findLiveUserByTel(deps.db, tel);
  if (!user) throw new UsageError(`no account with phone number ${tel}`);
  const shopId = await findOwnShopId(deps.db, user.id);
  if (shopId === undefined) throw new UsageError(`${tel} has no shop`);
  return shopId;
}

/**
 * Converts yuan text to fen from its digits, which avoids the rounding of a floating-point
 * product. "3.5" gives 3 × 100 + "50" = 350, and "3" gives 300 because the absent fraction is
 * padded to "00". Signs, a third decimal and more than seven whole digits are refused.
 */
function amount(text: string, what: string): number {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new UsageError(`${what} must be yuan such as 3.50, got "${text}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Works like amount, but with three decimals and a factor of 1000: "0.5" gives 0 + "500" = 500
 * metres, and "2.05" gives 2050.
 */
function distance(text: string, what: string): number {
  const match = /^(\d{1,4})(?:\.(\d{1,3}))?$/.exec(text);
  if (!match) throw new UsageError(`${what} must be kilometres such as 2.5, got "${text}"`);
  return Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
}

const km = (metres: number) => `${metres / 1000} km`;
const describe = (rule: DeliveryRule) =>
  `¥${yuanText(rule.baseFee)} for the first ${km(rule.baseMetres)}, ¥${yuanText(rule.kmFee)} per started km beyond, up to ${km(rule.rangeMetres)}`;

export const shopDelivery: AdminCommand = {
  name: 'shop:delivery',
  usage: '<tel> [<baseFee> <baseKm> <kmFee> <rangeKm> | default]',
  summary: "show or set the delivery rule of the shop of that merchant's phone (yuan, km); default = the settings' rule",
  async run(args, deps) {
    // One argument shows the rule, two reset it and five set it. Any other count is handed to the
    // check for five, which it can't pass.
    if (args.length !== 1 && args.length !== 2 && args.length !== 5) expectArgs(args, 5, this);
    const shopId = await shopOfTel(deps, args[0]!);
    if (args.length === 2) {
      // Must come before the clear: a mistyped second word is refused here instead of wiping the
      // shop's rule.
      if (args[1] !== 'default') expectArgs(args, 5, this);
      await clearShopDeliveryRule(deps.db, shopId);
    } else if (args.length === 5) {
      const [, baseFee, baseKm, kmFee, rangeKm] = args as [string, string, string, string, string];
      // All four values are parsed before anything is stored, so one bad value leaves the old rule
      // in force.
      const rule = {
        baseFee: amount(baseFee, 'baseFee'),
        baseMetres: distance(baseKm, 'baseKm'),
        kmFee: amount(kmFee, 'kmFee'),
        rangeMetres: distance(rangeKm, 'rangeKm'),
      };
      // Only the range has to be above zero; free delivery and a zero base distance are valid
      // rules.
      if (rule.rangeMetres === 0) throw new UsageError('rangeKm must be more than 0');
      await setShopDeliveryRule(deps.db, shopId, rule, deps.now());
    }
    // Read back after any change, so the line printed is the rule now in force, including the
    // default one after a reset.
    const { rule, own } = await shopDeliveryRule(deps.db, deps.settings, shopId);
    deps.out(`shop ${shopId}: ${describe(rule)} (${own ? 'its own rule' : 'the default rule'})`);
  },
};
