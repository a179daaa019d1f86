/**
 * One bound bank card. The number is never answered whole: `bankCard` is the masked form, "**** **** **** " and
 * the last four digits, which the client's masking leaves as it is.
 */
export interface BankCard {
  id: number;
  bankCard: string;
  bankName: string;
  bankRealName: string;
  bankCode: string;
}

/** A bank a card may be bound with ("/app/withdraw/getBankList"). */
export interface Bank {
  bankName: string;
  bankCode: string;
}

/** One withdrawal request ("/app/withdraw/getWithdList"), newest first. */
export interface WithdrawalRecord {
  id: number;
  /** 0 待审批, 1 提现中, 2 提现成功, 3 已拒绝, 4 已驳回. */
  status: number;
  /** Bank of the destination card, kept on the withdrawal (the card may have been unbound since). */
  bankName: string;
  /** Last four digits of the destination card. */
  cardTail: string;
  /** "YYYY-MM-DD HH:mm:ss", Beijing time. */
  addTime: string;
  /** -1: money out. */
  optType: number;
  /** Yuan asked for. */
  money: number;
  /** Yuan kept as the fee, and the fee's percent at the time of the request. */
  fee: number;
  feePercent: string;
  /** 1 the user's own money, 2 the shop's. */
  entityType: number;
  /** The operator's reason for 已拒绝, the bank's for 已驳回; empty otherwise. */
  remarks: string;
}

