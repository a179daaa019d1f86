/*
 * Drives the delivery page against a simulated platform: queued HTTP answers, a set phone position
 * and a socket that can push order news. Each case opens the page through one helper, lets pending
 * work finish, then compares the page's state, the toasts and the number of requests. The request
 * count shows which events trigger another query and which do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type CourierOrder } from '@zolvane/contract';
import { createTestContext, envelope, failure, orderNews, session, settle, transportError } from '../../../test-support';
import { LogisticsDetailPage } from './logisticsDetail';

// Timers are faked for each test and restored afterwards, so none of them waits on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const courier = (overrides: Partial<CourierOrder> = {}): CourierOrder => ({
  statusCode: 3,
  statusMsg: '配送中',
  transporterName: '李四',
  transporterPhone: '13711112222',
  transporterLat: 29.561,
  transporterLng: 106.551,
  distance: 850,
  orderFinishCode: '4821',
  ...overrides,
});

/**
 * Taken from the signature of the simulated HTTP's own method, so the helper's answers keep
 * matching what it accepts.
 */
type Answer = Parameters<ReturnType<typeof createTestContext>['platform']['http']['on']>[1];

/**
 * Position and answer are in place before the page starts, and onLoad runs before onShow because
 * the query needs the order number. Passing undefined as the answer selects the default courier;
 * null as position means the phone has none.
 */
function open(answer: Answer = () => envelope(courier()), own: { latitude: number; longitude: number } | null = { latitude: 29.57, longitude: 106.54 }) {
  const t = createTestContext({ storage: session() });
  t.platform.location.setPosition(own);
  t.platform.http.on(paths.dada_queryOrderDetails, answer);
  const page = new LogisticsDetailPage(t.ctx);
  page.onLoad({ transactionId: 'T100' });
  page.onShow();
  return { ...t, page };
}

describe('delivery tracking', () => {
  it('asks by the order number and puts the rider on the map beside the phone\'s own position', async () => {
    const t = open();
    await settle();
    expect(t.platform.http.requestsTo(paths.dada_queryOrderDetails)[0]!.fields).toEqual({ transactionId: 'T100' });
    const rider = { latitude: 29.561, longitude: 106.551 };
    // The map centres on the rider, not on the phone, so center and rider are equal.
    expect(t.page.mapState).toEqual({ center: rider, rider, self: { latitude: 29.57, longitude: 106.54 } });
    expect([t.page.dadaInfo.statusMsg, t.page.distanceText, t.page.dadaInfo.orderFinishCode]).toEqual(['配送中', '850米', '4821']);
  });

  it('leaving for the phone call and coming back asks again and moves the rider', async () => {
    // The answer reads this variable at each request, so changing it later moves the rider in the
    // next reply.
    let at = 29.561;
    const t = open(() => envelope(courier({ transporterLat: at })));
    await settle();
    t.page.call();
    expect(t.platform.phone.calls).toEqual(['13711112222']);
    at = 29.565;
    t.page.onShow();
    await settle();
    // Two requests: one from opening, one from the second onShow. The call itself adds none.
    expect([t.platform.http.requestsTo(paths.dada_queryOrderDetails).length, t.page.mapState.rider?.latitude]).toEqual([2, 29.565]);
  });

  // An accepted answer without a rider stores its empty status text, whereas a refusal or lost
  // connection leaves the details unset, hence "" against undefined.
  it.each([
    ['no rider yet: no marker, texts empty', () => envelope(courier({ statusMsg: '', transporterLat: null, transporterLng: null, distance: '', transporterName: '' })), [], ''],
    ['a refusal: its message, no marker', () => failure(1, '暂无配送信息'), ['暂无配送信息'], undefined],
    ['no connection: the connection toast', () => transportError(), ['未连接到服务器'], undefined],
  ])('%s', async (_name, answer, toasts, statusMsg) => {
    const t = open(answer);
    await settle();
    expect([t.platform.ui.toastTitles, t.page.mapState.rider, t.page.dadaInfo.statusMsg, t.page.distanceText]).toEqual([toasts, null, statusMsg, '']);
  });

  it('without a position of its own the map shows the rider alone', async () => {
    const t = open(undefined, null);
    await settle();
    expect(t.page.mapState).toEqual({ center: { latitude: 29.561, longitude: 106.551 }, rider: { latitude: 29.561, longitude: 106.551 }, self: null });
    // A missing position of the phone is passed over silently.
    expect(t.platform.ui.toastTitles).toEqual([]);
  });

  it('news of this order (a courier step, delivered) shows the new state without leaving; other orders and a closed page fetch nothing', async () => {
    let step = courier({ statusMsg: '待取货', distance: 1723 });
    const t = open(() => envelope(step));
    t.ctx.chat.webSocket();
    const socket = t.platform.socket.current!;
    socket.open();
    await settle();
    // A distance of 0 must still read "0米"; treating it as empty would blank the text.
    step = courier({ statusCode: 4, statusMsg: '已完成', distance: 0 });
    socket.push(orderNews({ orderId: 7, transactionId: 'T100', status: 2, type: 1 }));
    await settle();
    expect([t.page.dadaInfo.statusMsg, t.page.distanceText]).toEqual(['已完成', '0米']);
    socket.push(orderNews({ transactionId: 'T999', type: 1 }));
    t.page.onUnload();
    socket.push(orderNews({ transactionId: 'T100', type: 1 }));
    await settle();
    // One request from opening and one from the first T100 news. T999 does not match the order,
    // and the last T100 message arrives after onUnload has ended the subscription.
    expect(t.platform.http.requestsTo(paths.dada_queryOrderDetails).length).toBe(2);
  });
});
