/** One fault code as the car stores it and writes it into result documents. */
export interface StoredDtc {
  code: string;
  severity: 'critical' | 'warning' | 'info';
  system: string;
  desc: string;
  status: 'stored' | 'pending' | 'permanent';
}

export interface DtcScanDocument {
  dtcs: StoredDtc[];
  readAt: string;
  partial: boolean;
  permanentSupported: boolean;
  completeness: { stored: string; pending: string; permanent: string };
}

export interface VoltageDocument {
  voltage: number;
  readAt: string;
}

export const DEFAULT_DTCS: readonly StoredDtc[] = Object.freeze([
  { code: 'P0420', severity: 'warning', system: 'Emisyon', desc: 'Katalitik konvertör verimi eşik değerin altında (Sıra 1)', status: 'permanent' },
  { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Yakıt karışımı çok fakir (Sıra 1)', status: 'stored' },
  { code: 'P0301', severity: 'critical', system: 'İgnisyon', desc: '1. silindirde ateşleme hatası algılandı', status: 'pending' },
]);

/** The car's fault memory and battery: what a scan or a voltage read finds. */
export class VehicleDiagnostics {
  private dtcs: StoredDtc[];

  constructor(dtcs: readonly StoredDtc[] = DEFAULT_DTCS) {
    this.dtcs = dtcs.map((dtc) => ({ ...dtc }));
  }

  get storedDtcs(): readonly StoredDtc[] {
    return this.dtcs.map((dtc) => ({ ...dtc }));
  }

  scan(now: number): DtcScanDocument {
    return {
      dtcs: this.dtcs.map((dtc) => ({ ...dtc })),
      readAt: new Date(now).toISOString(),
      partial: false,
      permanentSupported: true,
      completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' },
    };
  }

  /** A scan tool clears stored and pending codes; permanent ones stay until the car's own drive cycles clear them. */
  clear(now: number): DtcScanDocument {
    this.dtcs = this.dtcs.filter((dtc) => dtc.status === 'permanent');
    return this.scan(now);
  }

  /** Alternator voltage while the engine runs, resting battery voltage otherwise. */
  batteryVolts(engineOn: boolean, now: number): number {
    const wobble = Math.sin(now / 97_000) * 0.1;
    return Number(((engineOn ? 14.1 : 12.55) + wobble).toFixed(2));
  }

  readVoltage(engineOn: boolean, now: number): VoltageDocument {
    return { voltage: this.batteryVolts(engineOn, now), readAt: new Date(now).toISOString() };
  }
}
