import { paths, type PaymentRecord } from '@zolvane/contract';
import { applicant, type Applicant } from './merchant';
import { postForm, type TestServer } from './support';

/** A complete post as the posting page sends it, with fresh uploads of the poster. */
export async function postFields(who: Applicant, overrides: Record<string, string | number> = {}): Promise<Record<string, string | number>> {
  const [logo, b1, b2, d1] = await who.pictures(4);
  return {
    logoImg: logo!, bannerImg: `${b1},${b2}`, detailsImg: d1!, province: '重庆市', city: '重庆市',
    content: '出售九成新电动车,价格面议', tel: '13912345678', num: 3, ...overrides,
  };
}

export interface Poster extends Applicant {
  /** Creates a post and answers its payment record. */
  publish(overrides?: Record<string, string | number>): Promise<PaymentRecord>;
}

export async function poster(server: TestServer): Promise<Poster> {
  const who = await applicant(server);
  return {
    ...who,
    async publish(overrides = {}) {
      const answer = await who.post(paths.userSameCity_addSameCityInfo, await postFields(who, overrides));
      if (answer.code !== 0) throw new Error(answer.msg);
      return answer.result as PaymentRecord;
    },
  };
}

/** Pays a post through the sandbox wallet, as the payment page and the wallet sheet do. */
export async function payPost(server: TestServer, who: Applicant, transactionId: string): Promise<void> {
  const goPay = await who.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 3 });
  if (goPay.code !== 0) throw new Error(goPay.msg);
  const settled = await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
  if (settled.code !== 0) throw new Error(settled.msg);
}

export async function postIdOf(server: TestServer, transactionId: string): Promise<number> {
  return (await server.db.selectFrom('board_posts').select('id').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow()).id;
}
