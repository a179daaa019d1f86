/*
 * Tests bank cards and withdrawals end to end on one server with a hand-driven clock and a
 * captured log. An application holds the money in a frozen account, the operator approves or
 * refuses it, and an approved one is sent by a provider job that a later run settles. The tests
 * follow the money through the shop's balance, the ledger accounts and the withdrawal's status,
 * which is 0 waiting, 1 approved, 2 paid, 3 refused and 4 returned. The fee percentage is shared
 * by all tests, so whoever changes it sets it back to 0.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paths, type BankCard, type PagedResult, type WithdrawalRecord } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, type Buyer } from '../../test/afterSales';
import { manualClock } from '../../test/sms';
import { createTestServer, logCapture, postForm, type TestServer } from '../../test/support';
import { bindCard, earner, luhnNumber, payPassword, wrongCheckDigit, type Earner } from '../../test/wallet';
import type { PayoutProvider, PayoutRequest } from '../providers/payout/index';
import { payPasswordMessages, setPayPassword } from '../services/account/payPassword';
import { checkLedger } from '../services/ledger/check';
import { accounts, balanceOfAccount } from '../services/ledger/index';
import { runDueProviderJobs } from '../services/jobs/index';
import { balanceOf } from '../services/money/moneyAccounts';
import { setParam } from '../services/system/params';
import { cardMessages } from '../services/wallet/cards';
import { approveWithdrawal, refuseWithdrawal } from '../services/wallet/payouts';
import { withdrawMessages } from '../services/wallet/withdrawals';

const clock = manualClock();
/**
 * Collects the log of the whole run, because the last test searches it for card numbers. It has to
 * exist before the server, which receives its stream on creation.
 */
const log = logCapture();
let server: TestServer;

beforeAll(async () => {
  // Debug level puts the most detailed lines under the card number check as well. The sandbox
  // finishes a payout 5 seconds after taking it, a time the tests step over with the clock.
  server = await createTestServer({ now: clock.now, logStream: log.stream, logLevel: 'debug', settings: { sandboxPayoutSeconds: 5 } });
  // Zero is a real fee setting. With no setting at all withdrawals are refused, so it must be in
  // place before the first test.
  await setParam(server.db, 'withdraw.feePercent', '0');
});
afterAll(() => server.close());

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const cards = async (who: { post: Buyer['post'] }) => ((await who.post(paths.bank_getBankCardlist, { currentPage: 1, pageSize: 100 })).result as PagedResult<BankCard>).records;
/**
 * Entity type 1 lists the user's own withdrawals and 2 those of the user's shop. The newest comes
 * first, which the helper for the last withdrawal id relies on.
 */
const records = async (who: { post: Buyer['post'] }, entityType: number) =>
  ((await who.post(paths.withdraw_getWithdList, { currentPage: 1, pageSize: 100, entityType, moneyType: 1 })).result as PagedResult<WithdrawalRecord>).records;
const shopMoney = (e: Earner) => balanceOf(server.db, 2, e.shopId);
/**
 * By default a valid request for 100 yuan from the shop's money to the earner's own card, so a
 * test overrides just the field it is about.
 */
const withdraw = (e: Earner, fields: Record<string, string | number> = {}) =>
  e.post(paths.withdraw_applyWithd, { bankCardId: e.cardId, entityType: 2, moneyType: 1, withdMoney: '100', withdType: 1, payPassword, ...fields });
const lastWithdrawalId = async (e: Earner) => (await records(e, 2))[0]!.id;
const ledgerFaults = async () => (await checkLedger(server.db)).problems;

describe('bank cards', () => {
  // luhnNumber adds the check digit, so its result is one digit longer than its argument: 10
  // digits become 11, too short, and 19 become 20, too long. The number with a letter O in place
  // of a zero must fail too. Each row spoils one field and leaves the others valid, so the message
  // can only come from that field.
  it.each([
    ['', '张三', 'ICBC', cardMessages.noNumber],
    [wrongCheckDigit(luhnNumber('622202123456789012')), '张三', 'ICBC', cardMessages.badNumber],
    [luhnNumber('6222021234'), '张三', 'ICBC', cardMessages.badNumber],
    [luhnNumber('6222021234567890123'), '张三', 'ICBC', cardMessages.badNumber],
    ['6222O21234567890', '张三', 'ICBC', cardMessages.badNumber],
    [luhnNumber('622202123456789012'), '  ', 'ICBC', cardMessages.noHolder],
    [luhnNumber('622202123456789012'), '张'.repeat(21), 'ICBC', cardMessages.holderTooLong],
    [luhnNumber('622202123456789012'), '张三', 'NOSUCH', cardMessages.unknownBank],
  ])('refuses number %j, holder %j, bank %j: %s', async (bankCard, bankRealName, bankCode, msg) => {
    const me = await buyer(server);
    expect(await me.post(paths.bank_addBankCard, { bankCard, bankRealName, bankName: '', bankCode })).toMatchObject({ code: 1, msg });
    expect(await cards(me)).toEqual([]);
  });

  it('binds 12- and 19-digit numbers (spaces between groups allowed), lists them masked, once per owner, unbinds only its own', async () => {
    const me = await buyer(server);
    const other = await buyer(server);
    const long = luhnNumber('622202123456789012');
    const short = luhnNumber('62220212345');
    // The number is sent with a space after every four digits, the holder with spaces around the
    // name and the bank with a made-up name. The list below shows that spaces are dropped and that
    // the bank's name follows from its code.
    expect(await me.post(paths.bank_addBankCard, { bankCard: long.replace(/(\d{4})/g, '$1 '), bankRealName: ' 张三 ', bankName: '随便写', bankCode: 'CMB' })).toMatchObject({ code: 0 });
    expect(await me.post(paths.bank_addBankCard, { bankCard: short, bankRealName: '张三', bankName: '', bankCode: 'ICBC' })).toMatchObject({ code: 0 });
    // Holder and bank differ from the first binding, yet it counts as a duplicate: for one owner
    // the number alone decides.
    expect(await me.post(paths.bank_addBankCard, { bankCard: long, bankRealName: '李四', bankName: '', bankCode: 'ICBC' })).toMatchObject({ code: 1, msg: cardMessages.duplicate });
    // Another owner may bind the same number.
    expect(await other.post(paths.bank_addBankCard, { bankCard: long, bankRealName: '张三', bankName: '', bankCode: 'CMB' })).toMatchObject({ code: 0 });
    const mine = await cards(me);
    expect(mine).toEqual([
      { id: expect.any(Number), bankCard: `**** **** **** ${long.slice(-4)}`, bankName: '招商银行', bankRealName: '张三', bankCode: 'CMB' },
      { id: expect.any(Number), bankCard: `**** **** **** ${short.slice(-4)}`, bankName: '中国工商银行', bankRealName: '张三', bankCode: 'ICBC' },
    ]);
    // Someone else's card is reported as not found, and the failed attempt leaves it bound.
    expect(await other.post(paths.bank_delBankCard, { bankCardId: mine[0]!.id })).toMatchObject({ code: 1, msg: cardMessages.notFound });
    expect(await me.post(paths.bank_delBankCard, { bankCardId: mine[0]!.id })).toMatchObject({ code: 0 });
    expect((await cards(me)).map((c) => c.id)).toEqual([mine[1]!.id]);
    // The other owner's binding of the same number is a separate card and outlives the deletion.
    expect(await cards(other)).toHaveLength(1);
  });

  it('binds one of 20 identical requests at once', async () => {
    const me = await buyer(server);
    const number = luhnNumber('621700123456789001');
    const answers = await Promise.all(Array.from({ length: 20 }, () => me.post(paths.bank_addBankCard, { bankCard: number, bankRealName: '张三', bankName: '', bankCode: 'CCB' })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The 19 losers must get the ordinary duplicate message, so a collision between simultaneous
    // inserts may not surface as a server error.
    expect(answers.filter((a) => a.msg === cardMessages.duplicate)).toHaveLength(19);
    expect(await cards(me)).toHaveLength(1);
  });
});

describe('a withdrawal', () => {
  // The shop has 100 yuan, and each row changes one field of a valid request. 1000100 is answered
  // as too much and not as insufficient, so the upper limit is checked before the balance. Entity
  // type 1 draws on the user's own money, which is empty although the shop has some.
  it.each([
    [{ withdMoney: '' }, withdrawMessages.noAmount],
    [{ withdMoney: 'abc' }, withdrawMessages.badAmount],
    [{ withdMoney: '-100' }, withdrawMessages.badAmount],
    [{ withdMoney: '0' }, withdrawMessages.zero],
    [{ withdMoney: '150' }, withdrawMessages.notHundreds],
    [{ withdMoney: '100.5' }, withdrawMessages.notHundreds],
    [{ withdMoney: '1000100' }, withdrawMessages.tooMuch],
    [{ withdMoney: '200' }, withdrawMessages.insufficient],
    [{ entityType: 3 }, withdrawMessages.badEntity],
    [{ entityType: 1 }, withdrawMessages.insufficient],
    [{ bankCardId: 999_999 }, cardMessages.notFound],
  ])('%j is refused: %s, and nothing moves', async (fields, msg) => {
    const e = await earner(server, 100);
    expect(await withdraw(e, fields)).toMatchObject({ code: 1, msg });
    // Available money would drop first if a refused request still held anything, so both figures
    // are compared.
    expect(await shopMoney(e)).toEqual({ totalFen: 10_000, availableFen: 10_000 });
    expect(await records(e, 2)).toEqual([]);
  });

  it("refuses another user's card and a shop that is not the caller's live shop", async () => {
    const e = await earner(server, 100);
    const stranger = await earner(server, 0);
    expect(await withdraw(e, { bankCardId: stranger.cardId })).toMatchObject({ code: 1, msg: cardMessages.notFound });
    // The status is set directly in the table, so the shop and its money still exist but the shop
    // is no longer live.
    await server.db.updateTable('shops').set({ status: 3 }).where('id', '=', e.shopId).execute();
    expect(await withdraw(e)).toMatchObject({ code: 1, msg: withdrawMessages.noShop });
    const noShop = await buyer(server);
    // This user has a payment password and a card, which leaves the missing shop as the only
    // reason for refusal.
    await setPayPassword(server.deps, noShop.userId, payPassword);
    const card = await bindCard(noShop);
    expect(await noShop.post(paths.withdraw_applyWithd, { bankCardId: card.id, entityType: 2, moneyType: 1, withdMoney: '100', withdType: 1, payPassword })).toMatchObject({ code: 1, msg: withdrawMessages.noShop });
    expect(await shopMoney(e)).toMatchObject({ availableFen: 10_000 });
  });

  it('is refused while the operator has set no fee', async () => {
    const e = await earner(server, 100);
    // Removes the parameter altogether, since setting it to 0 would mean a free withdrawal.
    await server.db.deleteFrom('system_params').where('key', '=', 'withdraw.feePercent').execute();
    expect(await withdraw(e)).toMatchObject({ code: 1, msg: withdrawMessages.noFee });
    await setParam(server.db, 'withdraw.feePercent', '0');
    expect(await withdraw(e)).toMatchObject({ code: 0 });
  });

  it('counts wrong payment passwords: the fifth locks, and the sixth try is refused even when right', async () => {
    const e = await earner(server, 100);
    const answers = [];
    // Tries 0 to 4 send a wrong password and try 5 the right one. The first four answers count
    // down from 4 to 1 tries left, the fifth wrong one locks for 30 minutes, and the right one
    // then meets the lock.
    for (let i = 0; i < 6; i += 1) answers.push((await withdraw(e, { payPassword: i === 5 ? payPassword : '000000' })).msg);
    expect(answers).toEqual([
      payPasswordMessages.wrong(4), payPasswordMessages.wrong(3), payPasswordMessages.wrong(2), payPasswordMessages.wrong(1),
      payPasswordMessages.locked(30), payPasswordMessages.locked(30),
    ]);
    expect(await shopMoney(e)).toMatchObject({ availableFen: 10_000 });
    // Exactly 30 minutes later the lock is over and the same request passes.
    clock.advance(30 * 60_000);
    expect(await withdraw(e)).toMatchObject({ code: 0 });
  });

  it('of the whole balance, sent 100 times at once, is accepted exactly once', async () => {
    const e = await earner(server, 300);
    // Each request asks for the full 300 yuan, so any two accepted together would overdraw the
    // shop. The other 99 must be told that the balance is insufficient.
    const answers = await Promise.all(Array.from({ length: 100 }, () => withdraw(e, { withdMoney: '300' })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 1 && a.msg === withdrawMessages.insufficient)).toHaveLength(99);
    // A held withdrawal lowers only the available figure; the total stays at 30,000 fen.
    expect(await shopMoney(e)).toEqual({ totalFen: 30_000, availableFen: 0 });
    const [only, ...more] = await records(e, 2);
    expect(more).toEqual([]);
    expect(await balanceOfAccount(server.db, accounts.frozen(only!.id))).toBe(30_000);
    expect(await ledgerFaults()).toEqual([]);
  });

  it('is held, approved, paid out by the sandbox after its time, with the fee of its time as platform revenue', async () => {
    await setParam(server.db, 'withdraw.feePercent', '0.6');
    const e = await earner(server, 200);
    expect(await withdraw(e)).toMatchObject({ code: 0 });
    // The fee is reset to 0 before approval. The record still shows 0.6 percent, so the rate is
    // fixed when the withdrawal is requested: 0.6 percent of 100 yuan is 0.6 yuan, or 60 fen.
    await setParam(server.db, 'withdraw.feePercent', '0');
    const [record] = await records(e, 2);
    expect(record).toMatchObject({ status: 0, money: 100, fee: 0.6, feePercent: '0.6', optType: -1, bankName: '中国工商银行', cardTail: e.cardNumber.slice(-4) });
    expect(await shopMoney(e)).toEqual({ totalFen: 20_000, availableFen: 10_000 });
    // The card may go; the withdrawal keeps what it needs.
    expect(await e.post(paths.bank_delBankCard, { bankCardId: e.cardId })).toMatchObject({ code: 0 });

    // Both accounts carry amounts from other tests, so only their growth is checked.
    const revenue = await balanceOfAccount(server.db, accounts.platformRevenue);
    const paidOut = await balanceOfAccount(server.db, accounts.payout('sandbox'));
    await approveWithdrawal(server.deps, record!.id);
    // The first run hands the payout to the sandbox, which reports it as processing. The run after
    // the 5 seconds learns that it was paid and moves the status from 1 to 2.
    await runDueProviderJobs(server.deps, quiet);
    expect((await records(e, 2))[0]).toMatchObject({ status: 1 });
    const [sandbox] = await server.db.selectFrom('sandbox_payouts').selectAll().orderBy('id', 'desc').limit(1).execute();
    expect(sandbox).toMatchObject({ amount: 9_940, state: 'processing', card_tail: e.cardNumber.slice(-4) });

    clock.advance(5_000);
    await runDueProviderJobs(server.deps, quiet);
    expect((await records(e, 2))[0]).toMatchObject({ status: 2 });
    // The frozen 10,000 fen split into 60 for the platform and 9,940 paid out, which leaves the
    // frozen account at 0.
    expect(await balanceOfAccount(server.db, accounts.platformRevenue)).toBe(revenue + 60);
    expect(await balanceOfAccount(server.db, accounts.payout('sandbox'))).toBe(paidOut + 9_940);
    expect(await balanceOfAccount(server.db, accounts.frozen(record!.id))).toBe(0);
    // The total does not fall when money is paid out: it tells what the shop has earned, not what
    // it has left.
    expect(await shopMoney(e)).toEqual({ totalFen: 20_000, availableFen: 10_000 });
    await expect(approveWithdrawal(server.deps, record!.id)).rejects.toThrow('该提现已处理');
    expect(await ledgerFaults()).toEqual([]);
  });

  it('whose payout the provider cannot take is tried again with back-off, the money held, until the provider takes it', async () => {
    const e = await earner(server, 100);
    await setParam(server.db, 'withdraw.feePercent', '1');
    await withdraw(e);
    await setParam(server.db, 'withdraw.feePercent', '0');
    const id = await lastWithdrawalId(e);
    const sent: PayoutRequest[] = [];
    // The counter is tested before it is lowered, so 2 makes the first two sends throw and lets
    // the third through.
    let refusals = 2;
    const flaky: PayoutProvider = {
      name: 'bank',
      sandbox: false,
      async send(request) {
        if (refusals-- > 0) throw new Error('connect ETIMEDOUT');
        sent.push(request);
        return { state: 'processing' };
      },
      async query(payoutNo) {
        // Knows a payout only once it has been sent, and then reports it as paid straight away.
        return sent.some((r) => r.payoutNo === payoutNo) ? { state: 'paid', reference: 'BANK-1' } : { state: 'unknown' };
      },
    };
    const sandbox = server.deps.providers.payout;
    // Replaces the provider inside the running server; the finally block puts the sandbox back for
    // the tests that follow.
    server.deps.providers.payout = flaky;
    try {
      const { withdrawal_no } = await approveWithdrawal(server.deps, id);
      const job = () => server.db.selectFrom('provider_jobs').select(['state', 'attempts', 'last_error']).where('kind', '=', 'payout').where('ref', '=', withdrawal_no).executeTakeFirstOrThrow();
      await runDueProviderJobs(server.deps, quiet);
      expect(await job()).toMatchObject({ state: 'due', attempts: 1, last_error: 'connect ETIMEDOUT' });
      // The first wait is 10 seconds: one millisecond short of it nothing is tried, and the last
      // millisecond brings the second attempt. The wait after that is 20 seconds.
      clock.advance(9_999);
      await runDueProviderJobs(server.deps, quiet);
      expect(await job()).toMatchObject({ attempts: 1 });
      clock.advance(1);
      await runDueProviderJobs(server.deps, quiet);
      expect(await job()).toMatchObject({ attempts: 2 });
      // Failed sends do not fail the withdrawal. It stays approved, with the full 10,000 fen
      // frozen, fee included.
      expect((await records(e, 2))[0]).toMatchObject({ status: 1 });
      expect(await balanceOfAccount(server.db, accounts.frozen(id))).toBe(10_000);
      clock.advance(20_000);
      await runDueProviderJobs(server.deps, quiet);
      // The third attempt succeeds and sends 9,900 fen, which is 100 yuan less 1 percent, with the
      // full card number that the bank needs.
      expect(sent).toEqual([{ payoutNo: withdrawal_no, amountFen: 9_900, cardNumber: e.cardNumber, holderName: '张三', bankCode: 'ICBC' }]);
      clock.advance(60_000);
      await runDueProviderJobs(server.deps, quiet);
      expect(await job()).toMatchObject({ state: 'done' });
      expect((await records(e, 2))[0]).toMatchObject({ status: 2 });
      expect(await balanceOfAccount(server.db, accounts.payout('bank'))).toBe(9_900);
      // The run that completed the job asked for the outcome and did not send again, so the bank
      // was instructed once.
      expect(sent).toHaveLength(1);
    } finally {
      server.deps.providers.payout = sandbox;
    }
    expect(await ledgerFaults()).toEqual([]);
  });

  it('refused by the operator, or returned by the bank, gives the money back without counting it as income', async () => {
    const e = await earner(server, 200);
    await withdraw(e);
    const refused = await lastWithdrawalId(e);
    // The refusal frees the 100 yuan at once, and the second withdrawal runs on to the bank before
    // it comes back.
    await refuseWithdrawal(server.deps, refused, '银行卡信息不符');
    await withdraw(e);
    const returned = await lastWithdrawalId(e);
    await approveWithdrawal(server.deps, returned);
    await runDueProviderJobs(server.deps, quiet);
    expect(await postForm(server.app, '/sandbox/payout/outcome', { withdrawalId: returned, outcome: 'returned' })).toMatchObject({ code: 0, result: { status: 4 } });
    // An outcome is final: a payout already returned cannot be reported as paid afterwards.
    expect(await postForm(server.app, '/sandbox/payout/outcome', { withdrawalId: returned, outcome: 'paid' })).toMatchObject({ code: 1 });
    expect((await records(e, 2)).map((r) => [r.id, r.status, r.remarks])).toEqual([
      [returned, 4, '收款账户异常，银行退回'],
      [refused, 3, '银行卡信息不符'],
    ]);
    // If the two returned amounts of 10,000 fen were booked as new income, the total would read
    // 40,000.
    expect(await shopMoney(e)).toEqual({ totalFen: 20_000, availableFen: 20_000 });
    expect(await ledgerFaults()).toEqual([]);
  });

  it('is decided once when 20 approvals and 20 refusals race', async () => {
    const e = await earner(server, 100);
    await withdraw(e);
    const id = await lastWithdrawalId(e);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? approveWithdrawal(server.deps, id) : refuseWithdrawal(server.deps, id, '重复'))),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const status = (await records(e, 2))[0]!.status;
    // If a refusal won, status is 3 and the money is available again; if an approval won, the 100
    // yuan stay held.
    expect(await shopMoney(e)).toMatchObject({ availableFen: status === 3 ? 10_000 : 0 });
    expect(await ledgerFaults()).toEqual([]);
  });

  it("lists only the caller's own withdrawals: a user's own apart from their shop's", async () => {
    const e = await earner(server, 100);
    await withdraw(e);
    const other = await earner(server, 100);
    await withdraw(other);
    expect(await records(e, 2)).toHaveLength(1);
    // The withdrawal was made from the shop, so it does not show under the user's own, though the
    // same person made both requests.
    expect(await records(e, 1)).toEqual([]);
    expect((await records(e, 2))[0]!.id).not.toBe((await records(other, 2))[0]!.id);
  });
});

describe('the full card number', () => {
  it('is in no answer, no log line and no database file in plain text', async () => {
    const e = await earner(server, 100);
    const number = luhnNumber('622848001122334455');
    // Sent with inject instead of the helper, so that the raw response body is searched and not
    // only the parsed result.
    const added = await server.app.inject({
      method: 'POST', url: paths.bank_addBankCard, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: e.token },
      payload: new URLSearchParams({ bankCard: number, bankRealName: '王五', bankName: '', bankCode: 'ABC' }).toString(),
    });
    const answers = [added.body];
    const list = await server.app.inject({ method: 'POST', url: paths.bank_getBankCardlist, headers: { authorization: e.token } });
    answers.push(list.body);
    // The list shows just the last four digits, and the earner already had another card, so the
    // new one is found by its ending.
    const card = (list.json() as { result: PagedResult<BankCard> }).result.records.find((c) => c.bankCard.endsWith(number.slice(-4)))!;
    answers.push(JSON.stringify(await withdraw(e, { bankCardId: card.id })));
    // The withdrawal goes all the way to payout because the job must handle the full number on the
    // way, which is where it could reach a log line or a table.
    await approveWithdrawal(server.deps, await lastWithdrawalId(e));
    await runDueProviderJobs(server.deps, quiet);
    answers.push(JSON.stringify(await records(e, 2)));
    answers.push(JSON.stringify(await postForm(server.app, '/sandbox/payout/outcome', { withdrawalId: await lastWithdrawalId(e), outcome: 'paid' })));
    // A wrong number is not echoed either.
    answers.push(JSON.stringify(await e.post(paths.bank_addBankCard, { bankCard: wrongCheckDigit(number), bankRealName: '王五', bankName: '', bankCode: 'ABC' })));

    // The log covers every test up to this point, at debug level. The refused number with the
    // wrong check digit is searched for too, since error messages tend to repeat their input.
    for (const text of [...answers, ...log.lines()]) {
      expect(text).not.toContain(number);
      expect(text).not.toContain(wrongCheckDigit(number));
    }
    const tables = await Promise.all((['bank_cards', 'withdrawals', 'sandbox_payouts', 'provider_jobs', 'ledger_entries'] as const).map((t) => server.db.selectFrom(t).selectAll().execute()));
    expect(JSON.stringify(tables)).not.toContain(number);
    // With SQLite the files on disk are searched too, as raw bytes. The prefix also picks up
    // companion files such as the write-ahead log, which can hold rows not yet copied into the
    // main file.
    if (server.deps.dialect === 'sqlite') {
      const dir = server.deps.settings.dataDir;
      const files = readdirSync(dir).filter((f) => f.startsWith('zolvane.db'));
      // Without the main file in the list, the loop below could pass without having read anything.
      expect(files).toContain('zolvane.db');
      for (const file of files) expect(readFileSync(join(dir, file)).includes(Buffer.from(number)), file).toBe(false);
    }
  });
});
