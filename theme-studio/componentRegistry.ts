/**
 * Every head-unit component the studio can style. The ids are the keys of the manifest's
 * `componentOverrides` that the car reads, so they are fixed texts.
 */
import {
  EDITABLE_FIELDS_BY_TYPE,
  SURFACES,
  isLayoutCapable,
  type ComponentType,
  type EditableField,
  type SurfaceInfo,
  type ThemeId,
} from './themeCatalogues.ts';

/**
 * One styleable component. Rows are frozen when the tables are built and handed out as they are,
 * so every caller sees the same objects.
 */
export interface ComponentInfo {
  readonly id: string;
  /**
   * Must be the id of an entry in SURFACES; otherwise surfacesForTheme could not offer the surface
   * this row sits on.
   */
  readonly surface: string;
  /**
   * Decides which fields can be edited, through EDITABLE_FIELDS_BY_TYPE.
   */
  readonly type: ComponentType;
  readonly label: string;
  /**
   * Null means every family. Home rows carry a list with the single family they belong to.
   */
  readonly themes: readonly ThemeId[] | null;
  /**
   * A locked component can still be restyled, but it loses the `visible` field, so the editor
   * offers no way to hide it.
   */
  readonly locked: boolean;
  /**
   * The id of the matching card in the family's layout table, absent when the component has none.
   * It need not repeat the end of the component id: pro.map sits on the card "nav".
   */
  readonly layoutCardId?: string;
}

/**
 * Surface and family are left out because homeRows fills them in: the surface is the same for all
 * of these rows, and the family is read from the id.
 */
type HomeRow = readonly [id: string, type: ComponentType, label: string, locked: boolean, layoutCardId?: string];

function homeRows(rows: readonly HomeRow[]): ComponentInfo[] {
  return rows.map(([id, type, label, locked, layoutCardId]) => {
    // The family is the text before the first dot, so "ardenza.dock-buttons" gives "ardenza". The
    // cast is not checked at run time: a home id must have a dot and begin with a real theme id.
    const family = id.slice(0, id.indexOf('.')) as ThemeId;
    // The list is frozen on its own because freezing the row below does not reach into it.
    const row: ComponentInfo = { id, surface: 'home', type, label, themes: Object.freeze([family]), locked };
    // Without a card the key is left off entirely, not stored as undefined.
    return Object.freeze(layoutCardId ? { ...row, layoutCardId } : row);
  });
}

/**
 * The order of these rows is the order in which componentsForTheme and componentsForSurface return
 * them. A fifth entry ties a row to a layout card; rows without it, such as ardenza.header, are
 * styled but have no card of their own.
 */
export const HOME_COMPONENTS: readonly ComponentInfo[] = Object.freeze(
  homeRows([
    ['ardenza.header', 'header', 'Üst Bar', false],
    ['ardenza.speed', 'gauge', 'Hız & Saat Plakası', true, 'speed'],
    ['ardenza.range', 'card', 'Menzil Plakası', false, 'range'],
    ['ardenza.map', 'map', 'Harita Plakası', true, 'map'],
    ['ardenza.music', 'media', 'Müzik Plakası', false, 'music'],
    ['ardenza.vehicle', 'card', 'Araç Durumu Plakası', false, 'vehicle'],
    ['ardenza.clock', 'card', 'Marka Saati', false],
    ['ardenza.dock', 'dock', 'Dock Bar', true, 'dock'],
    ['ardenza.dock-buttons', 'dock', 'Dock Butonları (tümü)', false],
    ['celvano.topbar', 'header', 'Üst Bar', false],
    ['celvano.drivemode', 'card', 'Sürüş Modu Kartı', false, 'drivemode'],
    ['celvano.speed', 'gauge', 'Hız Kartı', true, 'speed'],
    ['celvano.range', 'card', 'Menzil Kartı', false, 'range'],
    ['celvano.consumption', 'card', 'Tüketim Kartı', false, 'consumption'],
    ['celvano.map', 'map', 'Harita (Hero)', true, 'map'],
    ['celvano.media', 'media', 'Medya Kartı', false, 'media'],
    ['celvano.vehicle', 'card', 'Araç Durumu', false, 'vehicle'],
    ['celvano.dock', 'dock', 'Dock Bar', true, 'dock'],
    ['miravel.status', 'header', 'Durum Kümesi', false],
    ['miravel.clock', 'card', 'Saat Kartı', false, 'clock'],
    ['miravel.speed', 'gauge', 'Hız Göstergesi', true, 'speed'],
    ['miravel.fuel', 'card', 'Yakıt Kartı', false, 'fuel'],
    ['miravel.map', 'map', 'Harita Kartı', true, 'map'],
    ['miravel.music', 'media', 'Müzik Kartı', false, 'music'],
    ['miravel.vehicle', 'card', 'Araç Kartı', false, 'vehicle'],
    ['miravel.dock', 'dock', 'Dock Bar', true, 'dock'],
    ['pro.clock', 'card', 'Saat Kartı', false, 'clock'],
    ['pro.gauge', 'gauge', 'Hız & Menzil', true, 'gauge'],
    ['pro.settings', 'card', 'Ayarlar Kartı', false, 'settings'],
    ['pro.map', 'map', 'Harita Kartı', true, 'nav'],
    ['pro.music', 'media', 'Müzik Kartı', false, 'music'],
    ['pro.vehicle', 'card', 'Araç Durumu', false, 'vehicle'],
    ['pro.dock', 'dock', 'Dock Bar', true, 'dock'],
  ]),
);

/**
 * There is no place for a layout card here, so layoutCardIdOf gives null for every shared
 * component. `locked` is written only where it is true.
 */
type SharedRow = readonly [id: string, type: ComponentType, label: string, locked?: boolean];

/** Rows grouped by surface, in display order of the surface table. */
const SHARED_BY_SURFACE: readonly (readonly [surface: string, rows: readonly SharedRow[]])[] = [
  [
    'settings',
    [
      ['settings-page', 'panel', 'Ayarlar Sayfası (tüm sayfa)'],
      ['settings.header', 'header', 'Üst Bar (Geri + Başlık)'],
      ['settings.nav-item', 'card', 'Kategori Menüsü Öğeleri (tümü)'],
      ['settings.hero', 'header', 'Sayfa Başlığı'],
      ['settings.section-title', 'header', 'Bölüm Başlıkları (tümü)'],
      ['settings.panel', 'panel', 'Kart Kabı (tümü)'],
      ['settings.tile', 'card', 'Ayar Kartları (tümü)'],
      ['settings.toggle', 'card', 'Aç/Kapa Anahtarları (tümü)'],
      ['settings.slider', 'card', 'Kaydırıcılar (tümü)'],
    ],
  ],
  [
    'diagnostics',
    [
      ['dtc-panel', 'panel', 'Arıza Kodu Paneli (tüm sayfa)'],
      ['diagnostics.code-card', 'card', 'Arıza Kodu Kartları (tümü)'],
    ],
  ],
  [
    'maintenance',
    [
      ['maintenance-panel', 'panel', 'Bakım Paneli (tüm sayfa)'],
      ['maintenance.card', 'card', 'Bakım Durum Kartı'],
      ['maintenance.item', 'card', 'Bakım Kalemleri (tümü)'],
    ],
  ],
  [
    'notifications',
    [
      ['notification-center', 'panel', 'Bildirim Merkezi (tüm sayfa)'],
      ['notifications.card', 'card', 'Bildirim Kartları (tümü)'],
      ['notifications.call-card', 'card', 'Gelen Arama Kartı'],
    ],
  ],
  [
    'weather',
    [
      ['weather-card', 'card', 'Hava Durumu (tüm sayfa)'],
      ['weather.station-card', 'card', 'Yakıt İstasyonu Kartları (tümü)'],
      ['weather.detail', 'card', 'Hava Detay Satırları (tümü)'],
    ],
  ],
  [
    'security',
    [
      ['security-suite', 'card', 'Güvenlik Paketi (tüm sayfa)'],
      ['security.panel', 'panel', 'Güvenlik Kartları (tümü)'],
    ],
  ],
  [
    'dashcam',
    [
      ['dashcam', 'card', 'Dashcam (tüm sayfa)'],
      ['dashcam.viewport', 'panel', 'Kamera Görüntü Kabı'],
    ],
  ],
  [
    'sport',
    [
      ['sport-mode', 'card', 'Spor Modu (tüm sayfa)'],
      ['sport.gmeter', 'gauge', 'G Göstergesi'],
      ['sport.peak-card', 'card', 'Tepe Değer Kartları (tümü)'],
    ],
  ],
  [
    'trip',
    [
      ['trip-log', 'card', 'Seyahat Kaydı (tüm sayfa)'],
      ['trip.card', 'card', 'Yolculuk Kartları (tümü)'],
      ['trip.stat', 'card', 'İstatistik Kutuları (tümü)'],
      ['trip.summary', 'card', 'Özet Kartları (tümü)'],
    ],
  ],
  [
    'climate',
    [
      ['climate.screen', 'panel', 'İklim Ekranı (tüm sayfa)'],
      ['climate.header', 'header', 'Üst Bar'],
      ['climate.cabin-badge', 'card', 'Dış Sıcaklık Rozeti'],
      ['climate.zone', 'card', 'Sürücü / Yolcu Bölgesi (ikisi)'],
      ['climate.fan', 'gauge', 'Fan Bloğu'],
      ['climate.mode-button', 'card', 'Durum Rozetleri A/C·AUTO·DUAL (tümü)'],
      ['climate.air-panel', 'panel', 'Hava Durumu Kabı (iç hava · buğu)'],
      ['climate.air-button', 'card', 'Hava Durumu Rozetleri (tümü)'],
      ['climate.comfort-controls', 'panel', 'Konfor (masaj · ambiyans)'],
    ],
  ],
  [
    'phone',
    [
      ['phone.screen', 'panel', 'Telefon Ekranı (tüm sayfa)'],
      ['phone.search', 'card', 'Arama Kutusu'],
      ['phone.contact-row', 'card', 'Kişi Satırları (tümü)'],
      ['phone.number-picker', 'panel', 'Numara Seçici'],
    ],
  ],
  [
    'apps',
    [
      ['apps.screen', 'panel', 'Uygulamalar (tüm sayfa)'],
      ['apps.header', 'header', 'Başlık'],
      ['apps.grid', 'panel', 'Izgara Kabı'],
      ['apps.tile', 'card', 'Uygulama Kartları (tümü)'],
    ],
  ],
  [
    'media',
    [
      ['media.screen', 'panel', 'Medya Ekranı (tüm sayfa)'],
      ['media.tabbar', 'dock', 'Sekme Çubuğu'],
      ['media.tab-button', 'dock', 'Sekme Butonları (tümü)'],
      ['media.player', 'panel', 'Oynatıcı Sayfası'],
      ['media.source-badge', 'card', 'Kaynak Rozeti'],
      ['media.album-art', 'card', 'Albüm Kapağı'],
      ['media.track-info', 'card', 'Şarkı Bilgisi'],
      ['media.progress', 'card', 'İlerleme Çubuğu'],
      ['media.transport', 'card', 'Oynatma Kontrolleri'],
      ['media.sources-page', 'panel', 'Kaynaklar Sayfası'],
      ['media.source-card', 'card', 'Kaynak Kartları (tümü)'],
    ],
  ],
  [
    'nav',
    [
      ['nav.screen', 'panel', 'Harita Ekranı (tüm sayfa)', true],
      ['nav.maneuver', 'card', 'Manevra Kartı (dönüş talimatı)', true],
      ['nav.speed-cluster', 'gauge', 'Hız + Hız Limiti Kümesi', true],
      ['nav.hazard', 'card', 'Tehlike Uyarısı', true],
      ['nav.street-bar', 'card', 'Cadde Adı Barı'],
      ['nav.summary', 'card', 'Rota Özet / Varış Kartı'],
    ],
  ],
  [
    'traffic',
    [
      ['traffic.screen', 'panel', 'Trafik Paneli (tüm sayfa)'],
      ['traffic.header', 'header', 'Başlık'],
      ['traffic.badge', 'card', 'Kaynak Rozeti'],
    ],
  ],
  [
    'entertainment',
    [
      ['entertainment.screen', 'panel', 'Eğlence Portalı (tüm sayfa)'],
      ['entertainment.header', 'header', 'Başlık'],
    ],
  ],
  [
    'camera',
    [
      ['camera.screen', 'panel', 'Geri Görüş Ekranı', true],
      ['camera.topbar', 'header', 'Üst Bar (kayıt/kaynak)'],
      ['camera.error', 'card', 'Kamera Hata Kartı'],
    ],
  ],
  [
    'split',
    [
      ['split.screen', 'panel', 'Bölünmüş Ekran (tüm sayfa)'],
      ['split.header', 'header', 'Üst Şerit'],
    ],
  ],
  [
    'theater',
    [
      ['theater.screen', 'panel', 'Sinema Modu Katmanı'],
      ['theater.exit', 'card', 'Çıkış Butonu'],
      ['theater.badge', 'card', 'Mod Rozeti'],
    ],
  ],
  ['home', [['vehicle.telltales', 'card', 'Gösterge Lambaları Şeridi', true]]],
];

/**
 * Flattens the groups into single rows, each taking its surface from its group. Null themes make a
 * row available to every family, and the comparison with true turns an omitted lock into false.
 * Shared does not mean off the home surface: vehicle.telltales belongs to it too.
 */
export const SHARED_COMPONENTS: readonly ComponentInfo[] = Object.freeze(
  SHARED_BY_SURFACE.flatMap(([surface, rows]) =>
    rows.map(([id, type, label, locked]) => Object.freeze({ id, surface, type, label, themes: null, locked: locked === true })),
  ),
);

/**
 * Home rows come first. The filters below keep this order, so on the home surface a family's own
 * rows precede the shared telltales.
 */
export const COMPONENT_REGISTRY: readonly ComponentInfo[] = Object.freeze([...HOME_COMPONENTS, ...SHARED_COMPONENTS]);

/**
 * Ids must be unique over both tables: a Map built from pairs keeps the last row for a repeated
 * id, and the earlier one could no longer be found.
 */
const BY_ID: ReadonlyMap<string, ComponentInfo> = new Map(COMPONENT_REGISTRY.map((row) => [row.id, row]));

export function findComponent(componentId: string): ComponentInfo | null {
  // The match is exact, including case, and an unknown id gives null, not undefined. Being a Map,
  // it finds nothing for names such as "constructor", which a plain object would inherit.
  return BY_ID.get(componentId) ?? null;
}

/**
 * Null has to be tested first, since it stands for every family and has no list to search.
 */
const inFamily = (row: ComponentInfo, themeId: ThemeId): boolean => row.themes === null || row.themes.includes(themeId);

export function componentsForTheme(themeId: ThemeId): ComponentInfo[] {
  return COMPONENT_REGISTRY.filter((row) => inFamily(row, themeId));
}

export function componentsForSurface(themeId: ThemeId, surface: string): ComponentInfo[] {
  // A surface that does not exist gives an empty list, not an error.
  return COMPONENT_REGISTRY.filter((row) => row.surface === surface && inFamily(row, themeId));
}

export function surfacesForTheme(themeId: ThemeId): SurfaceInfo[] {
  // Many rows share a surface, so they are reduced to a set first. Filtering SURFACES by that set,
  // not the other way round, gives each surface once and in display order, whatever the order of
  // the registry.
  const used = new Set(componentsForTheme(themeId).map((row) => row.surface));
  return SURFACES.filter((surface) => used.has(surface.id));
}

/**
 * Starts from the field list of the component's type and takes `visible` away when the component
 * is locked. For example, nav.screen gets the panel fields without `visible`, while settings-page,
 * an unlocked panel, keeps them all.
 */
export function editableFieldsOf(component: ComponentInfo): readonly EditableField[] {
  // A type missing from the table gets the fields of a card. Checking for an own key matters
  // because a type named like an inherited member, such as "toString", would otherwise yield a
  // function instead of a list.
  const fields = Object.hasOwn(EDITABLE_FIELDS_BY_TYPE, component.type) ? EDITABLE_FIELDS_BY_TYPE[component.type] : EDITABLE_FIELDS_BY_TYPE.card;
  // An unlocked component gets the catalogue's own array, not a copy, so callers must not alter
  // it; a locked one gets a new filtered array.
  return component.locked ? fields.filter((field) => field !== 'visible') : fields;
}

/**
 * Names the card to move when this component is laid out in the given family, or null when it
 * cannot be moved there.
 */
export function layoutCardIdOf(component: ComponentInfo, themeId: ThemeId): string | null {
  // Three things must hold: the family supports layouts, the row names a card, and the row belongs
  // to the family. So pro.map gives "nav" for pro but null for ardenza, where the same card id
  // would refer to a different layout table.
  if (!isLayoutCapable(themeId) || !component.layoutCardId || !inFamily(component, themeId)) return null;
  return component.layoutCardId;
}
