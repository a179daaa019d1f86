import { divisionData, municipalities, type Division, type DivisionData } from './divisions';
import { locate } from './polygons';

/** Where a position lies, by China's administrative divisions. */
export interface Place {
  province: string;
  /** For the municipalities, the municipality itself. */
  city: string;
  /** Empty where the data set has no district boundaries (outside the municipalities). */
  district: string;
  /** Division code of the smallest division found. */
  adcode: string;
  /**
   * The address text the client's segment rule cuts into province / city / district: "重庆市渝中区" for a
   * municipality (two segments: the city doubles as province), "四川省成都市" elsewhere.
   */
  formattedAddress: string;
}

/** Reverse geocoding, behind an interface so a map service could stand in for the bundled data. */
export interface ReverseGeocoder {
  /** undefined when the position is in no division of China. */
  place(latitude: number, longitude: number): Place | undefined;
}

/** Boundaries are simplified: a point this near a province's edge still counts as in it (coasts, borders). */
const provinceToleranceMetres = 20_000;
/** Within a known province or city every point belongs somewhere: the nearest division takes it. */
const insideToleranceMetres = 200_000;

function nameOf(data: DivisionData, division: Division, parentPrefix: string): string {
  const official = data.names.get(division.code);
  if (official) return official;
  // Codes change when a county becomes a district (梁平县 500228 → 梁平区 500155): match the name's stem.
  const stem = division.shortName.replace(/(县|区|市)$/, '');
  for (const [code, name] of data.names) {
    if (stem && code.startsWith(parentPrefix) && code !== `${parentPrefix}0000`.slice(0, 6) && name.startsWith(stem)) return name;
  }
  return division.shortName;
}

function officialCode(data: DivisionData, division: Division, name: string): string {
  if (data.names.has(division.code)) return division.code;
  for (const [code, n] of data.names) if (n === name && code.startsWith(division.code.slice(0, 2))) return code;
  return division.code;
}

export function divisionGeocoder(load: () => DivisionData = divisionData): ReverseGeocoder {
  return {
    place(latitude, longitude) {
      const data = load();
      const province = locate(data.provinces, longitude, latitude, provinceToleranceMetres);
      if (!province) return undefined;
      const prefix = province.code.slice(0, 2);
      const provinceName = nameOf(data, province, prefix);
      if (prefix in municipalities) {
        const district = locate(data.municipalDistricts.get(prefix) ?? [], longitude, latitude, insideToleranceMetres);
        const districtName = district ? nameOf(data, district, prefix) : '';
        return {
          province: provinceName,
          city: provinceName,
          district: districtName,
          adcode: district ? officialCode(data, district, districtName) : province.code,
          formattedAddress: `${provinceName}${districtName}`,
        };
      }
      const city = locate(data.cities.get(prefix) ?? [], longitude, latitude, insideToleranceMetres);
      // Hong Kong and Macao are one division each: the province doubles as the city, as a municipality does.
      const cityName = city && city.code !== province.code ? nameOf(data, city, prefix) : provinceName;
      return {
        province: provinceName,
        city: cityName,
        district: '',
        adcode: city?.code ?? province.code,
        formattedAddress: cityName === provinceName ? provinceName : `${provinceName}${cityName}`,
      };
    },
  };
}
