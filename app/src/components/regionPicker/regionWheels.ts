import { regionCode, type RegionNames } from './regionCode';

/** A region as the picker answers it. */
export type ChosenRegion = RegionNames;

/** The region data as the build cuts it: provinces and cities at once, a province's districts when asked for. */
export interface RegionSource {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  /** The districts (code → name) of the province whose codes start with these two digits. */
  loadDistricts(prefix: string): Promise<Record<string, string>>;
}

/** One option of the picker's cascading wheels. */
export interface RegionOption {
  text: string;
  value: string;
  disabled?: boolean;
  children?: RegionOption[];
}

export const DISTRICTS_LOADING = '加载中…';
export const DISTRICTS_FAILED = '加载失败';

type Districts = Record<string, string>;
const prefixOf = (code: string): string => code.slice(0, 2);

/**
 * The region picker's three wheels over data that arrives a province at a time. Until a province's districts are
 * there, each of its cities shows one disabled placeholder in the third wheel, never another province's list;
 * answers are kept per province, so one that arrives late (for a province already spun past) fills in only its
 * own province and leaves the one shown alone.
 */
export class RegionWheels {
  /** Provinces → cities → districts; a new array whenever a province's districts arrive, so a shallow watch sees it. */
  columns: RegionOption[];
  /** The codes the wheels stand at: province, city, district (empty: the first of each). */
  values: string[] = [];
  /** 'ready' once the province the picker opens at has its districts. */
  status: 'loading' | 'ready' | 'failed' = 'loading';

  private readonly districts = new Map<string, Districts>();
  private readonly pending = new Map<string, Promise<Districts>>();
  private readonly failed = new Set<string>();
  private readonly citiesOf = new Map<string, string[]>();

  constructor(private readonly source: RegionSource) {
    for (const code of Object.keys(source.province_list)) this.citiesOf.set(prefixOf(code), []);
    for (const code of Object.keys(source.city_list)) this.citiesOf.get(prefixOf(code))?.push(code);
    this.columns = Object.keys(source.province_list).map((code) => this.provinceOption(code));
  }

  /** Loads what the wheels open at (the region's district, else the first province) and stands them there. */
  async open(region: RegionNames): Promise<void> {
    try {
      const code = await this.openingCode(region);
      const first = Object.keys(this.source.province_list)[0];
      const prefix = code ? prefixOf(code) : first && prefixOf(first);
      if (prefix) await this.load(prefix);
      this.values = code ? [`${prefixOf(code)}0000`, `${code.slice(0, 4)}00`, code] : [];
      this.status = 'ready';
    } catch {
      this.status = 'failed';
    }
  }

  /** The wheels moved: keep their codes and fetch the districts of the province they now show. */
  select(values: string[]): void {
    this.values = values.slice();
    const prefix = prefixOf(values[0] ?? '');
    if (prefix && !this.districts.has(prefix)) this.load(prefix).catch(() => undefined);
  }

  /** The region the wheels' codes name; null while the province's districts are not there (a retry is started). */
  chosen(values: string[]): ChosenRegion | null {
    const [province = '', city = '', district = ''] = values;
    const districts = this.districts.get(prefixOf(province));
    if (!districts) {
      this.select(values);
      return null;
    }
    return {
      province: this.source.province_list[province] ?? '',
      city: this.source.city_list[city] ?? '',
      district: districts[district] ?? '',
    };
  }

  /**
   * The district to open at, matched by province, city and district as regionCode does over the whole country,
   * loading no more than it needs: a district in the province of that name beats any other, then one in a city
   * of that name. A "district" that is a city's or a province's name (the header says 重庆市 until the phone gives
   * a position) opens at that city's first district; only a district known by its name alone needs every province.
   */
  private async openingCode(region: RegionNames): Promise<string> {
    if (!region.district) return '';
    const named = (list: Record<string, string>, name: string) => Object.keys(list).filter((code) => list[code] === name);
    const inProvince = await this.codeAmong(named(this.source.province_list, region.province), region);
    if (inProvince) return inProvince;
    const inCity = await this.codeAmong(named(this.source.city_list, region.city), region);
    if (inCity && this.source.city_list[`${inCity.slice(0, 4)}00`] === region.city) return inCity;
    const place = named(this.source.city_list, region.district)[0] ?? named(this.source.province_list, region.district)[0];
    if (place) {
      const within = place.endsWith('0000') ? place.slice(0, 2) : place.slice(0, 4);
      return Object.keys(await this.load(prefixOf(place))).find((code) => code.startsWith(within)) ?? '';
    }
    return this.codeAmong(Object.keys(this.source.province_list), region);
  }

  private async codeAmong(codes: string[], region: RegionNames): Promise<string> {
    const prefixes = [...new Set(codes.map(prefixOf))];
    if (!prefixes.length) return '';
    const lists = await Promise.all(prefixes.map((prefix) => this.load(prefix)));
    const county_list: Districts = Object.assign({}, ...lists);
    return regionCode({ province_list: this.source.province_list, city_list: this.source.city_list, county_list }, region);
  }

  private load(prefix: string): Promise<Districts> {
    const loaded = this.districts.get(prefix);
    if (loaded) return Promise.resolve(loaded);
    const pending = this.pending.get(prefix);
    if (pending) return pending;
    if (this.failed.delete(prefix)) this.refresh(prefix);
    const request = this.source.loadDistricts(prefix).then(
      (districts) => {
        this.pending.delete(prefix);
        this.districts.set(prefix, districts);
        this.refresh(prefix);
        return districts;
      },
      (err: unknown) => {
        this.pending.delete(prefix);
        this.failed.add(prefix);
        this.refresh(prefix);
        throw err;
      },
    );
    this.pending.set(prefix, request);
    return request;
  }

  /** Rebuilds one province's option; the others keep theirs. */
  private refresh(prefix: string): void {
    this.columns = this.columns.map((option) => (prefixOf(option.value) === prefix ? this.provinceOption(option.value) : option));
  }

  private provinceOption(code: string): RegionOption {
    const prefix = prefixOf(code);
    const districts = this.districts.get(prefix);
    const waiting = this.failed.has(prefix) ? DISTRICTS_FAILED : DISTRICTS_LOADING;
    const cities = (this.citiesOf.get(prefix) ?? []).map((city) => ({
      text: this.source.city_list[city] ?? '',
      value: city,
      children: districts
        ? Object.keys(districts)
            .filter((d) => d.startsWith(city.slice(0, 4)))
            .map((d) => ({ text: districts[d] ?? '', value: d }))
        : [{ text: waiting, value: `${city}-${this.failed.has(prefix) ? 'failed' : 'loading'}`, disabled: true }],
    }));
    return { text: this.source.province_list[code] ?? '', value: code, children: cities };
  }
}
