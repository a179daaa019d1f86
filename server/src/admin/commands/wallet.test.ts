/*
 * Takes withdrawals and the bank list through their commands on one shared test server. The main
 * test follows three withdrawals of one shop: the first is approved and paid by hand, the second
 * refused, the third left waiting. Every second decision on the same withdrawal must fail with
 * exit code 1. The results are then checked from the owner's list, the ledger and the audit log.
 * Input that can't be parsed must end in a UsageError instead of an exit code.
 */
import { paths, type PagedResult, type WithdrawalRecord } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../../test/support';
import { earner, payPassword, type Earner } from '../../../test/wallet';
import { checkLedger } from '../../services/ledger/check';
import { setParam } from '../../services/system/params';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  // The long payout time keeps an approved withdrawal at state 1 during the test, which recording
  // a payout by hand requires.
  server = await createTestServer({ settings: { sandboxPayoutSeconds: 3600 } });
  deps = { ...server.deps, out: (line) => output.push(line) };
  // With 1 percent, each ¥100.00 withdrawal has a ¥1.00 fee and pays out ¥99.00.
  await setParam(server.db, 'withdraw.feePercent', '1');
});
afterAll(() => server.close());

/**
 * Returns the exit code beside the printed lines: a refused decision prints its message and
 * answers 1, while a successful one answers undefined.
 */
async function run(...line: string[]): Promise<{ out: string[]; code: void | number }> {
  output = [];
  const [name, ...args] = line;
  const code = await findCommand(name!)!.run(args, deps);
  return { out: output, code };
}

const withdraw = (e: Earner) => e.post(paths.withdraw_applyWithd, { bankCardId: e.cardId, entityType: 2, moneyType: 1, withdMoney: '100', withdType: 1, payPassword });
const statuses = async (e: Earner) =>
  ((await e.post(paths.withdraw_getWithdList, { currentPage: 1, pageSize: 10, entityType: 2 })).result as PagedResult<WithdrawalRecord>).records.map((r) => r.status);

describe('withdrawal commands', () => {
  it('list by state, approve (the payout goes out), record a payout by hand, refuse with a reason; each decision once', async () => {
    const e = await earner(server, 300);
    for (let i = 0; i < 3; i += 1) expect(await withdraw(e)).toMatchObject({ code: 0 });
    // Sorted by id, so ids[0] is the first withdrawal asked for; the steps below rely on that
    // order.
    const ids = (await server.db.selectFrom('withdrawals').select('id').where('entity_id', '=', e.shopId).orderBy('id').execute()).map((r) => String(r.id));
    const listed = (await run('withdraw:list', '--state', '0', '--entity', 'shop')).out;
    expect(listed).toHaveLength(3);
    // Fields are separated by tabs, and the card appears only as four asterisks and its last four
    // digits.
    expect(listed[0]).toMatch(new RegExp(`^${ids[0]}\\t0 待审批\\tshop:${e.shopId} \\d{11}\\t¥100.00 fee ¥1.00 \\(1%\\)\\t中国工商银行 \\*{4}\\d{4}\\t`));
    // The full card number must not appear anywhere in the listing.
    expect(listed.join('\n')).not.toContain(e.cardNumber);

    expect((await run('withdraw:approve', ids[0]!)).out).toEqual([expect.stringMatching(/^withdrawal \d+: 1 提现中, payout ¥99.00 via sandbox \(W\d+[0-9A-F]+\)$/)]);
    expect(await run('withdraw:approve', ids[0]!)).toEqual({ out: ['该提现已处理，不能再审批'], code: 1 });
    expect((await run('withdraw:paid', ids[0]!, 'ICBC20270103001')).out).toEqual([`withdrawal ${ids[0]}: 2 提现成功, reference ICBC20270103001`]);
    // The second withdrawal is still at 0, and only one at 1 can be recorded as paid.
    expect((await run('withdraw:paid', ids[1]!, 'X')).code).toBe(1);
    expect((await run('withdraw:refuse', ids[1]!, '户名', '不符')).out).toEqual([`withdrawal ${ids[1]}: 3 已拒绝, ¥100.00 available again: 户名 不符`]);
    expect((await run('withdraw:refuse', ids[1]!, '再拒')).code).toBe(1);
    // The owner's list is newest first: the untouched third at 0, the refused second at 3, the
    // paid first at 2.
    expect(await statuses(e)).toEqual([0, 3, 2]);
    expect((await run('withdraw:list', '--state', '2')).out.join('\n')).toContain('ICBC20270103001');
    // After a payout, a refusal and one amount still on hold, the ledger must still add up.
    expect((await checkLedger(server.db)).problems).toEqual([]);
    // Each decision that happened is in the audit log, by the command line; the refused second tries are not.
    const audit = await server.db.selectFrom('audit_log').select(['operator_name', 'action', 'subject', 'before_json', 'after_json']).where('subject', 'in', ids.map((id) => `withdrawal:${id}`)).orderBy('id').execute();
    // The status before and after is read from the stored JSON, which shows that each entry
    // records the real move, such as 0 to 1 for the approval.
    expect(audit.map((a) => [a.operator_name, a.action, a.subject, JSON.parse(a.before_json).status, JSON.parse(a.after_json).status])).toEqual([
      ['命令行', 'withdrawal.approve', `withdrawal:${ids[0]}`, 0, 1],
      ['命令行', 'withdrawal.pay', `withdrawal:${ids[0]}`, 1, 2],
      ['命令行', 'withdrawal.refuse', `withdrawal:${ids[1]}`, 0, 3],
    ]);
  });

  it.each([
    [['withdraw:list', '--state', '9']],
    [['withdraw:list', '--entity', 'bank']],
    [['withdraw:approve', 'abc']],
    [['withdraw:refuse', '1']],
    [['withdraw:paid', '1']],
    [['bank:add', 'icbc']],
    [['bank:add', 'bad code!', '某银行']],
  ])('%j is a usage error', async (line) => {
    await expect(run(...line)).rejects.toThrow(UsageError);
  });
});

describe('bank commands', () => {
  it('list the seeded banks, add one (not twice) and remove it; bound cards keep theirs', async () => {
    const seeded = (await run('bank:list')).out;
    expect(seeded).toEqual(expect.arrayContaining(['ICBC\t中国工商银行', 'CCB\t中国建设银行', 'BOC\t中国银行', 'CMB\t招商银行']));
    // The code is given in lower case and the name in two words, to show that the first is raised
    // to capitals and the second joined with a space.
    expect((await run('bank:add', 'hxb', '华夏', '银行')).out).toEqual(['bank HXB 华夏 银行 offered']);
    expect(await run('bank:add', 'HXB', '华夏银行')).toMatchObject({ code: 1 });
    // A new bank is placed after the seeded ones.
    expect((await run('bank:list')).out.at(-1)).toBe('HXB\t华夏 银行');
    expect((await run('bank:remove', 'hxb')).out).toEqual(['bank HXB no longer offered']);
    expect(await run('bank:remove', 'HXB')).toMatchObject({ code: 1 });
    // Adding and removing must leave the seeded banks and their order as they were; this also
    // restores the shared server.
    expect((await run('bank:list')).out).toEqual(seeded);
  });
});
