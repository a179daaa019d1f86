/*
 * Drives RegionWheels over a small region table through two fake sources that record the prefixes
 * asked for. One answers at once and shows where the wheels open and what that loads; the other
 * holds its answers, so a test can look at the wheels between a request and its answer. With the
 * held source an opening is started, its prefix settled, and only then the opening awaited;
 * awaited first, it would never finish.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICTS_FAILED, DISTRICTS_LOADING, RegionWheels, type RegionOption, type RegionSource } from './regionWheels';

// A slice of the picker's data: 江北区 in 重庆市 and in 宁波市, 鼓楼区 in 南京, 徐州 and 福州.
const PROVINCES = { 110000: '北京市', 320000: '江苏省', 330000: '浙江省', 350000: '福建省', 500000: '重庆市', 650000: '新疆维吾尔自治区' };
/**
 * 500100 and 500200 share prefix 50, so one answer has to be divided between two cities. 重庆市 is a
 * province's name as well as a city's.
 */
const CITIES = { 110100: '北京市', 320100: '南京市', 320300: '徐州市', 330200: '宁波市', 350100: '福州市', 500100: '重庆市', 500200: '县', 650100: '乌鲁木齐市' };
const DISTRICTS: Record<string, Record<string, string>> = {
  '11': { 110101: '东城区', 110102: '西城区' },
  '32': { 320106: '鼓楼区', 320302: '鼓楼区' },
  '33': { 330205: '江北区' },
  '35': { 350102: '鼓楼区' },
  '50': { 500103: '渝中区', 500105: '江北区', 500229: '城口县' },
  '65': { 650102: '天山区', 650104: '新市区' },
};

/** The data with every province's answer held until the test lets it go (or fails it). */
function heldSource() {
  // A list per prefix, so a second request made while the first is open is kept beside it and
  // answered too.
  const waiting = new Map<string, Array<{ resolve: (d: Record<string, string>) => void; reject: (e: Error) => void }>>();
  const asked: string[] = [];
  const source: RegionSource = {
    province_list: PROVINCES,
    city_list: CITIES,
    loadDistricts: (prefix) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the log is already up to date when select returns,
        // before anything is awaited.
        asked.push(prefix);
        waiting.set(prefix, [...(waiting.get(prefix) ?? []), { resolve, reject }]);
      }),
  };
  const settle = async (prefix: string, fail = false) => {
    const calls = waiting.get(prefix) ?? [];
    // Taken out before answering, so a later retry of the same prefix waits for its own settle.
    waiting.delete(prefix);
    for (const c of calls) {
      if (fail) c.reject(new Error('offline'));
      else c.resolve({ ...DISTRICTS[prefix] });
    }
    // A zero timeout runs after the promise callbacks already queued, so the wheels have stored
    // the answer and rebuilt the province by the time settle returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { source, asked, settle };
}

const instantSource = (): RegionSource & { asked: string[] } => {
  const asked: string[] = [];
  return { province_list: PROVINCES, city_list: CITIES, asked, loadDistricts: async (prefix) => (asked.push(prefix), { ...DISTRICTS[prefix] }) };
};

/** What the third wheel lists for a city, as texts. */
function districtTexts(wheels: RegionWheels, city: string): string[] {
  // City 500200 is looked up under 500000; a city that is not found gives an empty list.
  const province = wheels.columns.find((p) => p.value === `${city.slice(0, 2)}0000`);
  const found = province?.children?.find((c) => c.value === city);
  return (found?.children ?? []).map((d: RegionOption) => d.text);
}

describe('the region picker opens at the current district, loading only what it needs', () => {
  it.each([
    { region: { province: '重庆市', city: '重庆市', district: '江北区' }, values: ['500000', '500100', '500105'], asked: ['50'] },
    { region: { province: '浙江省', city: '宁波市', district: '江北区' }, values: ['330000', '330200', '330205'], asked: ['33'] },
    // Far from Chongqing: only Xinjiang's districts are fetched.
    { region: { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '新市区' }, values: ['650000', '650100', '650104'], asked: ['65'] },
    { region: { province: '江苏省', city: '徐州市', district: '鼓楼区' }, values: ['320000', '320300', '320302'], asked: ['32'] },
    // A province name the data does not know: the city finds the province.
    { region: { province: '福建', city: '福州市', district: '鼓楼区' }, values: ['350000', '350100', '350102'], asked: ['35'] },
    // Neither known: the district's name alone decides, over every province, as over the whole list before.
    { region: { province: '', city: '', district: '渝中区' }, values: ['500000', '500100', '500103'], asked: ['11', '32', '33', '35', '50', '65'] },
    // The header's name before a position is known is a city's: that city, without looking through the country.
    { region: { province: '', city: '', district: '重庆市' }, values: ['500000', '500100', '500103'], asked: ['50'] },
    { region: { province: '', city: '', district: '新疆维吾尔自治区' }, values: ['650000', '650100', '650102'], asked: ['65'] },
    // No district, or one that does not exist: the first province, as the wheels stand by themselves.
    { region: { province: '重庆市', city: '重庆市', district: '' }, values: [], asked: ['11'] },
  ])('$region.province $region.city $region.district', async ({ region, values, asked }) => {
    const source = instantSource();
    const wheels = new RegionWheels(source);
    await wheels.open(region);
    // Sorted so that the order of the requests does not matter. Opening loads the found district's
    // province a second time, but the kept answer serves it, so 50 is logged once.
    expect([wheels.status, wheels.values, source.asked.sort()]).toEqual(['ready', values, asked]);
  });

  it('the data not loading leaves the picker failed', async () => {
    const { source, settle } = heldSource();
    const wheels = new RegionWheels(source);
    // Not awaited yet: open runs as far as its first request before it returns, so prefix 50 is
    // already waiting when settle is called.
    const opening = wheels.open({ province: '重庆市', city: '重庆市', district: '江北区' });
    await settle('50', true);
    await opening;
    expect(wheels.status).toBe('failed');
  });
});

describe('spinning to another province', () => {
  // Hands over wheels that stand at 500105 with prefix 50 loaded, which is why the expected logs
  // below begin with 50.
  async function openAtChongqing() {
    const held = heldSource();
    const wheels = new RegionWheels(held.source);
    const opening = wheels.open({ province: '重庆市', city: '重庆市', district: '江北区' });
    await held.settle('50');
    await opening;
    return { wheels, ...held };
  }

  it("shows a placeholder until the province's districts arrive, then exactly its own, each city its part", async () => {
    const { wheels, asked, settle } = await openAtChongqing();
    expect(districtTexts(wheels, '500100')).toEqual(['渝中区', '江北区']);
    expect(districtTexts(wheels, '500200')).toEqual(['城口县']);
    // Nothing has asked for prefix 32 yet; a province without districts shows the loading text
    // even before its request starts.
    expect(districtTexts(wheels, '320300')).toEqual([DISTRICTS_LOADING]);

    wheels.select(['320000', '320100', '320100-loading']);
    // Another city of the same province: the request for 32 is still on its way and is shared.
    wheels.select(['320000', '320300', '320300-loading']);
    expect(asked).toEqual(['50', '32']);
    expect(wheels.chosen(wheels.values)).toBeNull();
    await settle('32');
    expect(districtTexts(wheels, '320100')).toEqual(['鼓楼区']);
    expect(districtTexts(wheels, '320300')).toEqual(['鼓楼区']);
    // Both cities have a 鼓楼区, 320106 and 320302, so the answer has to come from the codes and not
    // from the district's text.
    expect(wheels.chosen(['320000', '320300', '320302'])).toEqual({ province: '江苏省', city: '徐州市', district: '鼓楼区' });
  });

  it('a late answer for a province already left fills in only that province', async () => {
    const { wheels, settle } = await openAtChongqing();
    wheels.select(['330000', '330200', '330200-loading']);
    wheels.select(['350000', '350100', '350100-loading']);
    // Answered in reverse order: the province now shown first, the one already left after it.
    await settle('35');
    // Taken after its own answer and before the late one, so the identity check below sees only
    // what the late answer rebuilt.
    const fujian = wheels.columns.find((p) => p.value === '350000');
    await settle('33');
    // Arriving districts leave the wheels' codes alone, so the placeholder's code stays until the
    // next select.
    expect(wheels.values).toEqual(['350000', '350100', '350100-loading']);
    expect(districtTexts(wheels, '350100')).toEqual(['鼓楼区']);
    expect(districtTexts(wheels, '330200')).toEqual(['江北区']);
    // The province shown keeps its option: the late answer rebuilt only Zhejiang's.
    expect(wheels.columns.find((p) => p.value === '350000')).toBe(fujian);
    expect(wheels.chosen(['350000', '350100', '350102'])).toEqual({ province: '福建省', city: '福州市', district: '鼓楼区' });
  });

  it('a province that failed says so, cannot be confirmed, and is asked for again when confirmed or spun to', async () => {
    const { wheels, asked, settle } = await openAtChongqing();
    wheels.select(['110000', '110100', '110100-loading']);
    await settle('11', true);
    expect(districtTexts(wheels, '110100')).toEqual([DISTRICTS_FAILED]);
    // Returning null also starts the retry: the failed mark is dropped and the option rebuilt
    // before chosen returns, so the next line already reads the loading text.
    expect(wheels.chosen(['110000', '110100', '110100-failed'])).toBeNull();
    expect(districtTexts(wheels, '110100')).toEqual([DISTRICTS_LOADING]);
    await settle('11');
    expect(asked).toEqual(['50', '11', '11']);
    expect(districtTexts(wheels, '110100')).toEqual(['东城区', '西城区']);
  });

  it('the same province asked for twice while on its way is fetched once; a loaded one never again', async () => {
    const { wheels, asked, settle } = await openAtChongqing();
    wheels.select(['320000', '320100', '320100-loading']);
    wheels.select(['320000', '320300', '320300-loading']);
    await settle('32');
    // Prefix 50 was kept from the opening and 32 from the settle above, so going back and forth
    // adds nothing to the log.
    wheels.select(['500000', '500100', '500103']);
    wheels.select(['320000', '320100', '320106']);
    expect(asked).toEqual(['50', '32']);
  });
});
