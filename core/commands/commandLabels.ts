import type { CommandType } from './commandTypes';

/** The owner's name of each command, as toasts and busy states say it. */
export const COMMAND_LABELS: Readonly<Record<CommandType, string>> = Object.freeze({
  lock: 'Kilitleme komutu',
  unlock: 'Kilit açma komutu',
  horn: 'Korna komutu',
  alarm_on: 'Alarm açma komutu',
  alarm_off: 'Alarm kapatma komutu',
  lights_on: 'Işık komutu',
  route_send: 'Rota gönderimi',
  navigation_start: 'Navigasyon komutu',
  theme_change: 'Tema değişikliği',
  layout_change: 'Ekran düzeni',
  read_dtc: 'Arıza kodu okuma',
  clear_dtc: 'Arıza kodu temizleme',
  read_voltage: 'Akü voltajı okuma',
  set_speed_alert: 'Hız uyarısı ayarı',
});
