/** The car's stored fault-memory scans, newest first; a backend without the table is told apart from a failed read. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { normalizeScanRow, type DiagnosticScan } from '../../shell/timeline/diagnosticScan.ts';

export const DIAGNOSTIC_SCAN_COLUMNS =
  'vehicle_id, source_command_id, status, measured_at, completed_at, partial, completeness, permanent_supported, dtcs, failure_reason';
/** The backend's answer for a table it does not have. */
export const MISSING_TABLE_CODE = 'PGRST205';
const SCAN_LIMIT = 50;

/** The scans (dropped rows removed), null when the read failed, or undefined where the backend keeps none. */
export async function loadDiagnosticScans(vehicleId: string, client?: SupabaseClient | null): Promise<readonly DiagnosticScan[] | null | undefined> {
  const backend = resolveBackendClient(client);
  if (!backend) return undefined;
  try {
    const { data, error } = await backend
      .from('vehicle_diagnostic_scans')
      .select(DIAGNOSTIC_SCAN_COLUMNS)
      .eq('vehicle_id', vehicleId)
      .order('measured_at', { ascending: false, nullsFirst: false })
      .limit(SCAN_LIMIT);
    if (error) return error.code === MISSING_TABLE_CODE ? undefined : null;
    if (!Array.isArray(data)) return null;
    return Object.freeze((data as unknown[]).map(normalizeScanRow).filter((scan): scan is DiagnosticScan => scan !== null));
  } catch {
    return null;
  }
}
