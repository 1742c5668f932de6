export type TabId = 'aracim' | 'yolculuklar' | 'saglik' | 'harita' | 'daha' | 'eslestir' | 'kayitlar' | 'hafiza' | 'tema' | 'phonelink';

export interface NavTab {
  readonly id: TabId;
  readonly label: string;
  readonly icon: string;
  readonly iconActive: string;
}

/** The bottom navigation, in the order drawn. */
export const NAV_TABS: readonly NavTab[] = Object.freeze([
  Object.freeze({ id: 'aracim', label: 'Aracım', icon: 'directions_car', iconActive: 'directions_car_fill' }),
  Object.freeze({ id: 'yolculuklar', label: 'Yolculuklar', icon: 'route', iconActive: 'route_fill' }),
  Object.freeze({ id: 'saglik', label: 'Sağlık', icon: 'ecg_heart', iconActive: 'ecg_heart_fill' }),
  Object.freeze({ id: 'harita', label: 'Harita', icon: 'map', iconActive: 'map_fill' }),
  Object.freeze({ id: 'daha', label: 'Daha Fazla', icon: 'more_horiz', iconActive: 'more_horiz' }),
] as const);

export const TAB_TITLES: Readonly<Record<TabId, string>> = Object.freeze({
  // The home tab carries the app's name, not its bar label.
  aracim: 'Vorteka Palmido',
  yolculuklar: 'Yolculuklar',
  saglik: 'Sağlık',
  harita: 'Harita',
  daha: 'Daha Fazla',
  eslestir: 'Araç Ekle',
  kayitlar: 'Kayıtlar',
  hafiza: 'Araç Hafızası',
  tema: 'Görünüm',
  phonelink: 'Phone Link',
});

/** The glyph each tab is known by: its bar icon, or its row glyph in the More menu. */
export const TAB_ICONS: Readonly<Record<TabId, string>> = Object.freeze({
  aracim: 'directions_car',
  yolculuklar: 'route',
  saglik: 'ecg_heart',
  harita: 'map',
  daha: 'more_horiz',
  eslestir: 'add_link',
  kayitlar: 'receipt_long',
  hafiza: 'history',
  tema: 'palette',
  phonelink: 'link',
});

/** The longest a logout waits for its cleanup before wiping the device instead. */
export const LOGOUT_TIMEOUT_MS = 8000;
