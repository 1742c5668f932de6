/** Where the values of a history entry come from, as the owner is told. */
export type EventProvenance = 'USER_RECORDED' | 'MEASURED' | 'DERIVED' | 'ESTIMATED';

const PROVENANCE_LABELS: Readonly<Record<EventProvenance, string>> = Object.freeze({
  USER_RECORDED: 'Kullanıcı kaydı',
  MEASURED: 'Araçtan ölçüldü',
  DERIVED: 'Araç verisinden türetildi',
  ESTIMATED: 'Tahmini',
});

export function provenanceLabel(provenance: EventProvenance): string {
  return PROVENANCE_LABELS[provenance];
}
