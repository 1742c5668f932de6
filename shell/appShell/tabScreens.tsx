/**
 * The screens the shell's tabs show. The panels and the theme studio are fetched on first use
 * and kept for the page's life; a slot whose screen is still to come shows an empty state until
 * its line points at the real module.
 */
import { lazy, type ComponentType } from 'react';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { VehicleHealthCard as HealthCard } from '../health/VehicleHealthCard.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { TAB_ICONS, TAB_TITLES, type TabId } from './navTabs.ts';

export interface VehicleScreenProps {
  vehicle: VehicleState | null;
}

export type { HomeDashboardProps } from '../home/HomeDashboard.tsx';

export interface ThemeStudioProps {
  vehicleId: string | null;
}

export const NOT_READY_BODY = 'Bu ekran henüz hazır değil.';

type ScreenModule<P> = Promise<{ default: ComponentType<P> }>;

/** Stands in for a tab screen that a later version brings. */
function comingLater<P extends object>(tab: TabId): ScreenModule<P> {
  function NotReady() {
    return <EmptyState icon={TAB_ICONS[tab]} title={TAB_TITLES[tab]} body={NOT_READY_BODY} />;
  }
  return Promise.resolve({ default: NotReady });
}

// Drawn with the first screen, never fetched on demand.
export { HomeDashboard } from '../home/HomeDashboard.tsx';
export { PairingScreen } from '../pairing/PairingScreen.tsx';

// Lives in the main module, but passes the same lazy wrapper, so its first display shows the fallback too.
export const VehicleHealthCard = lazy(() => Promise.resolve({ default: HealthCard }));

export const TripJournalPanel = lazy(() => import('../../panels/tripJournal/TripJournalPanel.tsx'));
export const DiagnosticsPanel = lazy(() => import('../../panels/diagnostics/DiagnosticsPanel.tsx'));
export const RecordsPanel = lazy(() => import('../../panels/RecordsPanel.tsx'));
export const VehicleMemoryPanel = lazy(() => comingLater<VehicleScreenProps>('hafiza'));
export const VehicleMapView = lazy(() => comingLater<VehicleScreenProps>('harita'));
export const PhoneLinkPanel = lazy(() => import('../../panels/PhoneLinkPanel.tsx'));
export const ThemeStudio = lazy(() => import('../../theme-studio/studio/ThemeStudio.tsx'));
