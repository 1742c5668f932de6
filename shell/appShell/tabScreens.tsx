/**
 * The screens the shell's tabs show. The panels and the theme studio are fetched on first use
 * and kept for the page's life.
 */
import { lazy } from 'react';
import { VehicleHealthCard as HealthCard } from '../health/VehicleHealthCard.tsx';

// Drawn with the first screen, never fetched on demand.
export { HomeDashboard } from '../home/HomeDashboard.tsx';

// Lives in the main module, but passes the same lazy wrapper, so its first display shows the fallback too.
export const VehicleHealthCard = lazy(() => Promise.resolve({ default: HealthCard }));

// Opened from the menu or when an account has no car yet.
export const PairingScreen = lazy(async () => ({ default: (await import('../pairing/PairingScreen.tsx')).PairingScreen }));
export const TripJournalPanel = lazy(() => import('../../panels/tripJournal/TripJournalPanel.tsx'));
export const DiagnosticsPanel = lazy(() => import('../../panels/diagnostics/DiagnosticsPanel.tsx'));
export const RecordsPanel = lazy(() => import('../../panels/records/RecordsPanel.tsx'));
export const VehicleMemoryPanel = lazy(() => import('../../panels/memory/VehicleMemoryPanel.tsx'));
export const VehicleMapView = lazy(() => import('../../panels/map/VehicleMapView.tsx'));
export const PhoneLinkPanel = lazy(() => import('../../panels/phoneLink/PhoneLinkPanel.tsx'));
export const ThemeStudio = lazy(() => import('../../theme-studio/studio/ThemeStudio.tsx'));
