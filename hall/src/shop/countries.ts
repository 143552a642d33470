/**
 * The countries the shop ships to, with their provinces where the shop asks for one, and one city of each for
 * the geolocation stand-in. Every name is in plain English letters: the shipping form accepts nothing else.
 */

export interface ShopProvince {
  id: number;
  name: string;
  code: string;
}

/** Where a geolocation lookup places an address of this country. */
export interface CountryPlace {
  city: string;
  region: string;
  /** "latitude,longitude", four decimals. */
  loc: string;
  timezone: string;
}

export interface ShopCountry {
  id: number;
  name: string;
  /** Two-letter ISO 3166 code. */
  code: string;
  /** The shop's tax rate for the country, as a fraction. */
  tax: number;
  provinces: ShopProvince[];
  /** The city a geolocation answer names, by default its capital or largest city. */
  place: CountryPlace;
}

/** Country ids look like the shop's own: large and stable, derived from the code. */
function countryId(code: string): number {
  return 4_380_000_000 + (code.charCodeAt(0) - 65) * 26 + (code.charCodeAt(1) - 65);
}

/** "CODE Name|CODE Name|…" → provinces, numbered after their country. */
function provinces(country: string, list: string): ShopProvince[] {
  if (list === "") return [];
  return list.split("|").map((entry, index) => {
    const space = entry.indexOf(" ");
    return {
      id: countryId(country) * 1000 + index + 1,
      code: entry.slice(0, space),
      name: entry.slice(space + 1),
    };
  });
}

function country(
  code: string,
  name: string,
  tax: number,
  place: [city: string, region: string, loc: string, timezone: string],
  provinceList = "",
): ShopCountry {
  const [city, region, loc, timezone] = place;
  return {
    id: countryId(code),
    name,
    code,
    tax,
    provinces: provinces(code, provinceList),
    place: { city, region, loc, timezone },
  };
}

const US_STATES =
  "AL Alabama|AK Alaska|AZ Arizona|AR Arkansas|CA California|CO Colorado|CT Connecticut|DE Delaware|" +
  "DC District of Columbia|FL Florida|GA Georgia|HI Hawaii|ID Idaho|IL Illinois|IN Indiana|IA Iowa|KS Kansas|" +
  "KY Kentucky|LA Louisiana|ME Maine|MD Maryland|MA Massachusetts|MI Michigan|MN Minnesota|MS Mississippi|" +
  "MO Missouri|MT Montana|NE Nebraska|NV Nevada|NH New Hampshire|NJ New Jersey|NM New Mexico|NY New York|" +
  "NC North Carolina|ND North Dakota|OH Ohio|OK Oklahoma|OR Oregon|PA Pennsylvania|RI Rhode Island|" +
  "SC South Carolina|SD South Dakota|TN Tennessee|TX Texas|UT Utah|VT Vermont|VA Virginia|WA Washington|" +
  "WV West Virginia|WI Wisconsin|WY Wyoming";

const CA_PROVINCES =
  "AB Alberta|BC British Columbia|MB Manitoba|NB New Brunswick|NL Newfoundland and Labrador|" +
  "NT Northwest Territories|NS Nova Scotia|NU Nunavut|ON Ontario|PE Prince Edward Island|QC Quebec|" +
  "SK Saskatchewan|YT Yukon";

const MX_STATES =
  "AGS Aguascalientes|BC Baja California|BCS Baja California Sur|CAMP Campeche|CHIS Chiapas|CHIH Chihuahua|" +
  "DF Ciudad de Mexico|COAH Coahuila|COL Colima|DGO Durango|GTO Guanajuato|GRO Guerrero|HGO Hidalgo|JAL Jalisco|" +
  "MEX Estado de Mexico|MICH Michoacan|MOR Morelos|NAY Nayarit|NL Nuevo Leon|OAX Oaxaca|PUE Puebla|" +
  "QRO Queretaro|QROO Quintana Roo|SLP San Luis Potosi|SIN Sinaloa|SON Sonora|TAB Tabasco|TAMPS Tamaulipas|" +
  "TLAX Tlaxcala|VER Veracruz|YUC Yucatan|ZAC Zacatecas";

const BR_STATES =
  "AC Acre|AL Alagoas|AP Amapa|AM Amazonas|BA Bahia|CE Ceara|DF Distrito Federal|ES Espirito Santo|GO Goias|" +
  "MA Maranhao|MT Mato Grosso|MS Mato Grosso do Sul|MG Minas Gerais|PA Para|PB Paraiba|PR Parana|" +
  "PE Pernambuco|PI Piaui|RN Rio Grande do Norte|RS Rio Grande do Sul|RJ Rio de Janeiro|RO Rondonia|" +
  "RR Roraima|SC Santa Catarina|SP Sao Paulo|SE Sergipe|TO Tocantins";

const IT_PROVINCES =
  "AG Agrigento|AL Alessandria|AN Ancona|AO Aosta|AR Arezzo|AP Ascoli Piceno|AT Asti|AV Avellino|BA Bari|" +
  "BT Barletta-Andria-Trani|BL Belluno|BN Benevento|BG Bergamo|BI Biella|BO Bologna|BZ Bolzano|BS Brescia|" +
  "BR Brindisi|CA Cagliari|CL Caltanissetta|CB Campobasso|CE Caserta|CT Catania|CZ Catanzaro|CH Chieti|" +
  "CO Como|CS Cosenza|CR Cremona|KR Crotone|CN Cuneo|EN Enna|FM Fermo|FE Ferrara|FI Firenze|FG Foggia|" +
  "FC Forli-Cesena|FR Frosinone|GE Genova|GO Gorizia|GR Grosseto|IM Imperia|IS Isernia|AQ L Aquila|" +
  "SP La Spezia|LT Latina|LE Lecce|LC Lecco|LI Livorno|LO Lodi|LU Lucca|MC Macerata|MN Mantova|" +
  "MS Massa-Carrara|MT Matera|ME Messina|MI Milano|MO Modena|MB Monza e Brianza|NA Napoli|NO Novara|" +
  "NU Nuoro|OR Oristano|PD Padova|PA Palermo|PR Parma|PV Pavia|PG Perugia|PU Pesaro e Urbino|PE Pescara|" +
  "PC Piacenza|PI Pisa|PT Pistoia|PN Pordenone|PZ Potenza|PO Prato|RG Ragusa|RA Ravenna|RC Reggio Calabria|" +
  "RE Reggio Emilia|RI Rieti|RN Rimini|RM Roma|RO Rovigo|SA Salerno|SS Sassari|SV Savona|SI Siena|" +
  "SR Siracusa|SO Sondrio|SU Sud Sardegna|TA Taranto|TE Teramo|TR Terni|TO Torino|TP Trapani|TN Trento|" +
  "TV Treviso|TS Trieste|UD Udine|VA Varese|VE Venezia|VB Verbano-Cusio-Ossola|VC Vercelli|VR Verona|" +
  "VV Vibo Valentia|VI Vicenza|VT Viterbo";

const ES_PROVINCES =
  "C A Coruna|VI Alava|AB Albacete|A Alicante|AL Almeria|O Asturias|AV Avila|BA Badajoz|PM Balears|" +
  "B Barcelona|BU Burgos|CC Caceres|CA Cadiz|S Cantabria|CS Castellon|CE Ceuta|CR Ciudad Real|CO Cordoba|" +
  "CU Cuenca|GI Girona|GR Granada|GU Guadalajara|SS Guipuzcoa|H Huelva|HU Huesca|J Jaen|LO La Rioja|" +
  "GC Las Palmas|LE Leon|L Lleida|LU Lugo|M Madrid|MA Malaga|ML Melilla|MU Murcia|NA Navarra|OR Ourense|" +
  "P Palencia|PO Pontevedra|SA Salamanca|TF Santa Cruz de Tenerife|SG Segovia|SE Sevilla|SO Soria|" +
  "T Tarragona|TE Teruel|TO Toledo|V Valencia|VA Valladolid|BI Vizcaya|ZA Zamora|Z Zaragoza";

const JP_PREFECTURES =
  "JP-01 Hokkaido|JP-02 Aomori|JP-03 Iwate|JP-04 Miyagi|JP-05 Akita|JP-06 Yamagata|JP-07 Fukushima|" +
  "JP-08 Ibaraki|JP-09 Tochigi|JP-10 Gunma|JP-11 Saitama|JP-12 Chiba|JP-13 Tokyo|JP-14 Kanagawa|" +
  "JP-15 Niigata|JP-16 Toyama|JP-17 Ishikawa|JP-18 Fukui|JP-19 Yamanashi|JP-20 Nagano|JP-21 Gifu|" +
  "JP-22 Shizuoka|JP-23 Aichi|JP-24 Mie|JP-25 Shiga|JP-26 Kyoto|JP-27 Osaka|JP-28 Hyogo|JP-29 Nara|" +
  "JP-30 Wakayama|JP-31 Tottori|JP-32 Shimane|JP-33 Okayama|JP-34 Hiroshima|JP-35 Yamaguchi|" +
  "JP-36 Tokushima|JP-37 Kagawa|JP-38 Ehime|JP-39 Kochi|JP-40 Fukuoka|JP-41 Saga|JP-42 Nagasaki|" +
  "JP-43 Kumamoto|JP-44 Oita|JP-45 Miyazaki|JP-46 Kagoshima|JP-47 Okinawa";

const AU_STATES =
  "ACT Australian Capital Territory|NSW New South Wales|NT Northern Territory|QLD Queensland|" +
  "SA South Australia|TAS Tasmania|VIC Victoria|WA Western Australia";

/** In the order the shop lists them: by name. */
export const SHOP_COUNTRIES: readonly ShopCountry[] = [
  country(
    "AU",
    "Australia",
    0.1,
    ["Sydney", "New South Wales", "-33.8678,151.2073", "Australia/Sydney"],
    AU_STATES,
  ),
  country("AT", "Austria", 0.2, ["Vienna", "Vienna", "48.2085,16.3721", "Europe/Vienna"]),
  country("BE", "Belgium", 0.21, ["Brussels", "Brussels Capital", "50.8505,4.3488", "Europe/Brussels"]),
  country(
    "BR",
    "Brazil",
    0.17,
    ["Sao Paulo", "Sao Paulo", "-23.5475,-46.6361", "America/Sao_Paulo"],
    BR_STATES,
  ),
  country("CA", "Canada", 0.05, ["Toronto", "Ontario", "43.7001,-79.4163", "America/Toronto"], CA_PROVINCES),
  country("CZ", "Czech Republic", 0.21, ["Prague", "Prague", "50.0880,14.4208", "Europe/Prague"]),
  country("DK", "Denmark", 0.25, ["Copenhagen", "Capital Region", "55.6759,12.5655", "Europe/Copenhagen"]),
  country("FI", "Finland", 0.255, ["Helsinki", "Uusimaa", "60.1695,24.9354", "Europe/Helsinki"]),
  country("FR", "France", 0.2, ["Paris", "Ile-de-France", "48.8534,2.3488", "Europe/Paris"]),
  country("DE", "Germany", 0.19, ["Berlin", "Land Berlin", "52.5244,13.4105", "Europe/Berlin"]),
  country("IE", "Ireland", 0.23, ["Dublin", "Leinster", "53.3331,-6.2489", "Europe/Dublin"]),
  country("IT", "Italy", 0.22, ["Rome", "Lazio", "41.8919,12.5113", "Europe/Rome"], IT_PROVINCES),
  country("JP", "Japan", 0.1, ["Tokyo", "Tokyo", "35.6895,139.6917", "Asia/Tokyo"], JP_PREFECTURES),
  country(
    "MX",
    "Mexico",
    0.16,
    ["Mexico City", "Mexico City", "19.4285,-99.1277", "America/Mexico_City"],
    MX_STATES,
  ),
  country("NL", "Netherlands", 0.21, ["Amsterdam", "North Holland", "52.3740,4.8897", "Europe/Amsterdam"]),
  country("NZ", "New Zealand", 0.15, ["Auckland", "Auckland", "-36.8485,174.7635", "Pacific/Auckland"]),
  country("NO", "Norway", 0.25, ["Oslo", "Oslo", "59.9127,10.7461", "Europe/Oslo"]),
  country("PL", "Poland", 0.23, ["Warsaw", "Mazovia", "52.2298,21.0118", "Europe/Warsaw"]),
  country("PT", "Portugal", 0.23, ["Lisbon", "Lisbon", "38.7167,-9.1333", "Europe/Lisbon"]),
  country("RU", "Russia", 0.2, ["Moscow", "Moscow", "55.7522,37.6156", "Europe/Moscow"]),
  country("ES", "Spain", 0.21, ["Madrid", "Madrid", "40.4165,-3.7026", "Europe/Madrid"], ES_PROVINCES),
  country("SE", "Sweden", 0.25, ["Stockholm", "Stockholm", "59.3294,18.0687", "Europe/Stockholm"]),
  country("CH", "Switzerland", 0.081, ["Zurich", "Zurich", "47.3667,8.5500", "Europe/Zurich"]),
  country("GB", "United Kingdom", 0.2, ["London", "England", "51.5085,-0.1257", "Europe/London"]),
  country(
    "US",
    "United States",
    0,
    ["New York", "New York", "40.7143,-74.0060", "America/New_York"],
    US_STATES,
  ),
];

/** The shop's country of a two-letter code, or null. */
export function countryOfCode(code: string): ShopCountry | null {
  return SHOP_COUNTRIES.find((candidate) => candidate.code === code) ?? null;
}

/**
 * The shop's country of a player's stored country: the form stores the shop's name; a code or another letter
 * case names the same country.
 */
export function countryOfProfile(stored: string): ShopCountry | null {
  const wanted = stored.trim().toLowerCase();
  if (wanted === "") return null;
  return (
    SHOP_COUNTRIES.find(
      (candidate) => candidate.name.toLowerCase() === wanted || candidate.code.toLowerCase() === wanted,
    ) ?? null
  );
}

/** The country list as the shop answers it. */
export function countryListAnswer() {
  return {
    countries: SHOP_COUNTRIES.map(({ id, name, code, tax, provinces }) => ({
      id,
      name,
      code,
      tax,
      provinces: provinces.map((province) => ({ ...province })),
    })),
  };
}
