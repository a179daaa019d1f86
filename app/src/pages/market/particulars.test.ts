/*
 * Drives ParticularsPage against scripted HTTP answers, one accepted and one refused. onLoad
 * returns before its request is answered, so each case awaits settle() before reading the fields.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, failure, session, settle } from '../../../test-support';
import { ParticularsPage } from './particulars';

describe('notice detail', () => {
  it('loads the notice by its id', async () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    // The handler echoes the requested id as a number, while vm.id stays the string '3' taken from
    // the query.
    platform.http.on('/app/notify/getNotifyDetails', (fields) => envelope({ id: Number(fields.id), title: '平台公告', content: '五一放假', addTime: '', isRead: 1 }));
    const vm = new ParticularsPage(ctx);
    vm.onLoad({ id: '3' });
    await settle();
    expect([vm.id, vm.title, vm.content]).toEqual(['3', '平台公告', '五一放假']);
  });

  it('a refused detail says why and shows nothing', async () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    platform.http.on('/app/notify/getNotifyDetails', () => failure(1, '通知不存在'));
    const vm = new ParticularsPage(ctx);
    vm.onLoad({ id: '404' });
    await settle();
    expect([vm.title, vm.content, platform.ui.toastTitles]).toEqual(['', '', ['通知不存在']]);
  });
});
