/** One named place the geocoder stand-in knows, with its OpenStreetMap-style classification. */
export interface GazetteerPlace {
  /**
   * Sent unchanged as `osm_type`. OpenStreetMap numbers nodes, ways and relations separately, so
   * an id identifies an object only together with this kind.
   */
  readonly osmType: 'node' | 'way' | 'relation';
  /**
   * Sent as `osm_id`. It is separate from `place_id`, which the server works out from the position
   * in the list.
   */
  readonly osmId: number;
  /**
   * The part of `displayName` before the first comma, worked out by `place` below, so the two
   * can't disagree: "Moda, Caferağa Mahallesi, …" gives "Moda".
   */
  readonly name: string;
  /**
   * The one text a search looks at, after folding. Whatever should be findable must be in here:
   * "34710" finds Moda through its postcode, while a category such as "park" matches only if the
   * word is in this text.
   */
  readonly displayName: string;
  /**
   * Degrees, north positive. Replies carry it as text with at most seven decimals, and it is also
   * the centre of the bounding box, 0.002 degrees to either side.
   */
  readonly lat: number;
  /**
   * Degrees, east positive. Reverse lookups measure their distance to this single point, even for
   * a long street or a large park.
   */
  readonly lon: number;
  /**
   * Goes out under another key, `class`. It is the broad group, with `type` as the finer kind:
   * "shop" and "mall", or "amenity" and "ferry_terminal".
   */
  readonly category: string;
  /**
   * Goes out under the same key. Search and reverse lookups don't filter by it.
   */
  readonly type: string;
  /**
   * Goes out as `addresstype`. It repeats `type` for the "place" entries and often `category` for
   * others, but not by a fixed rule: Bağdat Caddesi is "highway", "primary" and "road". That is
   * why it is given by hand.
   */
  readonly addressType: string;
}

/**
 * Latitude comes before longitude, and three plain strings follow; the compiler can't notice a
 * swap within either group. The fields are primitives, so the shallow freeze covers the whole
 * entry. Position in the list matters too: it sets `place_id`, the order of search results and
 * which place wins an equal distance, so inserting an entry in the middle shifts the ids after it,
 * while adding at the end leaves them alone.
 */
const place = (
  osmType: GazetteerPlace['osmType'],
  osmId: number,
  lat: number,
  lon: number,
  category: string,
  type: string,
  addressType: string,
  displayName: string,
): GazetteerPlace => Object.freeze({ osmType, osmId, name: displayName.split(',')[0]!.trim(), displayName, lat, lon, category, type, addressType });

/**
 * Real places around the simulated cars' loop through Kadıköy and Ataşehir, plus a few
 * landmarks further away, so a search finds what an owner in the area would type.
 */
export const GAZETTEER: readonly GazetteerPlace[] = Object.freeze([
  place('node', 271100101, 40.9908, 29.0231, 'place', 'quarter', 'quarter', 'Kadıköy, Osmanağa Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34714, Türkiye'),
  place(
    'node',
    271100102,
    40.9843,
    29.0271,
    'place',
    'neighbourhood',
    'neighbourhood',
    'Moda, Caferağa Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34710, Türkiye',
  ),
  place(
    'way',
    271100103,
    40.9699,
    29.0381,
    'leisure',
    'park',
    'leisure',
    'Fenerbahçe Parkı, Fenerbahçe Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34726, Türkiye',
  ),
  place('node', 271100104, 40.9792, 29.0612, 'railway', 'station', 'railway', 'Göztepe, Göztepe Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34730, Türkiye'),
  place(
    'node',
    271100105,
    40.9731,
    29.0961,
    'place',
    'quarter',
    'quarter',
    'Kozyatağı, Kozyatağı Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34742, Türkiye',
  ),
  place('relation', 271100106, 40.9923, 29.1244, 'boundary', 'administrative', 'town', 'Ataşehir, İstanbul, Marmara Bölgesi, 34758, Türkiye'),
  place('node', 271100107, 40.9832, 29.1101, 'place', 'quarter', 'quarter', 'Küçükbakkalköy, Ataşehir, İstanbul, Marmara Bölgesi, 34750, Türkiye'),
  place('node', 271100108, 41.0031, 29.0442, 'place', 'quarter', 'quarter', 'Acıbadem, Acıbadem Mahallesi, Üsküdar, İstanbul, Marmara Bölgesi, 34718, Türkiye'),
  place(
    'way',
    271100109,
    40.9872,
    29.0365,
    'leisure',
    'stadium',
    'leisure',
    'Şükrü Saracoğlu Stadyumu, Fikirtepe Dumlupınar Sokağı, Kadıköy, İstanbul, Marmara Bölgesi, 34724, Türkiye',
  ),
  place(
    'way',
    271100110,
    40.9928,
    29.0209,
    'amenity',
    'ferry_terminal',
    'amenity',
    'Kadıköy İskelesi, Rıhtım Caddesi, Kadıköy, İstanbul, Marmara Bölgesi, 34716, Türkiye',
  ),
  place('way', 271100111, 40.9762, 29.1003, 'shop', 'mall', 'shop', 'Palladium Ataşehir, Halk Caddesi, Ataşehir, İstanbul, Marmara Bölgesi, 34758, Türkiye'),
  place('way', 271100112, 40.9955, 29.1069, 'shop', 'mall', 'shop', 'Brandium, Ataşehir Bulvarı, Ataşehir, İstanbul, Marmara Bölgesi, 34746, Türkiye'),
  place(
    'way',
    271100113,
    40.9632,
    29.0666,
    'highway',
    'primary',
    'road',
    'Bağdat Caddesi, Suadiye Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34740, Türkiye',
  ),
  place('node', 271100114, 41.0255, 29.0152, 'tourism', 'attraction', 'tourism', 'Kız Kulesi, Salacak, Üsküdar, İstanbul, Marmara Bölgesi, 34668, Türkiye'),
  place('node', 271100115, 41.0422, 29.0083, 'amenity', 'ferry_terminal', 'amenity', 'Beşiktaş İskelesi, Beşiktaş, İstanbul, Marmara Bölgesi, 34353, Türkiye'),
  place('node', 271100116, 41.0369, 28.985, 'place', 'square', 'square', 'Taksim Meydanı, Beyoğlu, İstanbul, Marmara Bölgesi, 34437, Türkiye'),
  place(
    'way',
    271100117,
    40.9984,
    29.0633,
    'amenity',
    'hospital',
    'amenity',
    'Acıbadem Hastanesi, Tekin Sokağı, Kadıköy, İstanbul, Marmara Bölgesi, 34718, Türkiye',
  ),
  place(
    'node',
    271100118,
    40.9903,
    29.0285,
    'highway',
    'pedestrian',
    'road',
    'Bahariye Caddesi, Osmanağa Mahallesi, Kadıköy, İstanbul, Marmara Bölgesi, 34714, Türkiye',
  ),
  place(
    'node',
    271100119,
    40.9046,
    29.1562,
    'amenity',
    'airport',
    'amenity',
    'İstanbul Sabiha Gökçen Uluslararası Havalimanı, Pendik, İstanbul, Marmara Bölgesi, 34906, Türkiye',
  ),
  place('node', 271100120, 39.9208, 32.8541, 'place', 'quarter', 'quarter', 'Kızılay, Çankaya, Ankara, İç Anadolu Bölgesi, 06420, Türkiye'),
]);
