/*
 * Builds the signed-in screen around one piece of local state, the current tab, which picks the
 * content, the header title and the layout of the main area. Cars, loading and error are read from
 * the vehicle store, so a change there re-renders the shell and flows down as props. Child screens
 * answer through callbacks that switch the tab, select a car, or start an unpair or a logout. A
 * running logout takes the place of the tab content, and an owner with no car is moved from the
 * home tab to pairing.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useVehicleRealtime } from '../../core/realtime/useVehicleRealtime.ts';
import { readPairedVehicle } from '../../core/vehicle/pairedVehicleKeys.ts';
import { useVehicleStore } from '../../core/vehicle/vehicleStore.ts';
import { InstallPromptButton } from '../auth/InstallPromptButton.tsx';
import { DISPLAY_MODE_KEY, readDisplayMode, type DisplayMode } from '../displayMode.ts';
import { isPhoneLinkAvailable } from '../phonelink/phoneLinkAvailability.ts';
import '../ui/homeGlyphs.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { AccountSheet } from './AccountSheet.tsx';
import { AppErrorBoundary } from './AppErrorBoundary.tsx';
import { BottomNavigation } from './BottomNavigation.tsx';
import { HeaderConnectionLine } from './HeaderConnectionLine.tsx';
import { LoadErrorCard } from './LoadErrorCard.tsx';
import { loadingSkeleton } from './LoadingSkeleton.tsx';
import { MoreMenu } from './MoreMenu.tsx';
import { TAB_TITLES, type TabId } from './navTabs.ts';
import {
  DiagnosticsPanel,
  HomeDashboard,
  PairingScreen,
  PhoneLinkPanel,
  RecordsPanel,
  ThemeStudio,
  TripJournalPanel,
  VehicleHealthCard,
  VehicleMapView,
  VehicleMemoryPanel,
} from './tabScreens.tsx';
import { useLogout } from './useLogout.ts';
import { useUnpairVehicle } from './useUnpairVehicle.ts';
import { VISUALLY_HIDDEN } from './visuallyHidden.ts';

/** Scrolled further than this, the header shows the title of a tab that carries its own heading. */
const SCROLLED_PAST = 8;
// The sync authority (and the offline queue it reads) starts after the runtime grants realtime,
// so its code arrives with the runtime rather than with the first screen.
const loadRealtimeSync = () => import('../../core/realtime/sync/startRealtimeSync.ts').then((module) => module.startRealtimeSync);

/** Replays the tab's entry motion each time it mounts; skipped where the platform cannot animate. */
function TabEntry({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the first visible frame is already the
  // faded one; a plain effect could flash the content at full opacity first. The empty dependency
  // list makes mounting the only trigger, which is why the shell passes the tab as this
  // component's key.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    if (typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    // No fill mode is set, so after 200 ms the element returns to its own styles and no transform
    // stays on the tab's content.
    element.animate(
      [
        { opacity: 0, transform: 'translateY(8px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 200, easing: 'cubic-bezier(0.05, 0.7, 0.1, 1)' },
    );
  }, []);
  return <div ref={ref}>{children}</div>;
}

/** The signed-in owner's screen: header, the current tab, the account sheet and the bottom navigation. */
export function AppShell() {
  useVehicleRealtime({ fleetAlerts: false, loadSync: loadRealtimeSync });

  const loading = useVehicleStore((state) => state.loading);
  const error = useVehicleStore((state) => state.error);
  const vehicles = useVehicleStore((state) => state.getList());
  const active = useVehicleStore((state) => state.getActiveVehicle());
  const setActiveVehicleId = useVehicleStore((state) => state.setActiveVehicleId);

  const [tab, setTab] = useState<TabId>('aracim');
  // The first render is dark whatever was saved; the mount effect below then applies the stored
  // mode.
  const [displayMode, setDisplayMode] = useState<DisplayMode>('dark');
  const [scrolled, setScrolled] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { unpairBusy, unpairError, handleUnpair } = useUnpairVehicle(active?.id ?? null);
  const { logoutBusy, handleLogout } = useLogout();
  // Attached only to the scrolling main area, so it is null while the map is shown.
  const scrollRef = useRef<HTMLElement>(null);

  const hasVehicle = vehicles.length > 0;

  useEffect(() => {
    setDisplayMode(readDisplayMode());
  }, []);

  // Each tab starts at its top, with the header in its resting look.
  useLayoutEffect(() => {
    // Tabs other than the map share one main element, which would keep its offset: leaving a list
    // at 300 px would open the next tab at 300 px. Running before paint keeps that jump off the
    // screen.
    setScrolled(false);
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [tab]);

  // An owner without a car lands on the pairing screen. A failed load is not "no car": its error stays on the home tab.
  // Nor is a logout, whose cleanup empties the store before the page is replaced.
  useEffect(() => {
    // Only the home tab redirects, so an owner without a car can still open the others. Choosing
    // home again with an empty list, no load running and no error leads straight back to pairing.
    if (!logoutBusy && !loading && !hasVehicle && error === null && tab === 'aracim') setTab('eslestir');
  }, [logoutBusy, loading, hasVehicle, error, tab]);

  // Local data is read first so the new car need not wait for the network; the remote load is
  // started but not awaited. The tab changes last, because going home while the list is still
  // empty could trigger the redirect above and return the owner to pairing.
  const handlePaired = () => {
    const store = useVehicleStore.getState();
    store.initializeFromLocal();
    void store.initializeFromSupabase();
    const paired = readPairedVehicle();
    // With no paired record to read, the active car stays as the store left it.
    if (paired) useVehicleStore.getState().setActiveVehicleId(paired.id);
    setTab('aracim');
  };

  const toggleTheme = () => {
    const next: DisplayMode = displayMode === 'dark' ? 'light' : 'dark';
    // State changes before the write, so the theme switches even when storage throws, as it can
    // when blocked or full.
    setDisplayMode(next);
    try {
      window.localStorage.setItem(DISPLAY_MODE_KEY, next);
    } catch {
      // The choice then lasts only until the page is loaded again.
    }
  };

  const retryLoad = () => {
    void useVehicleStore.getState().initializeFromSupabase();
  };

  const onScroll = (event: UIEvent<HTMLElement>) => {
    // The comparison is strict: at 8 px the header is still at rest, at 9 px it counts as
    // scrolled. State is set only when the answer flips, not on each scroll event.
    const next = event.currentTarget.scrollTop > SCROLLED_PAST;
    if (next !== scrolled) setScrolled(next);
  };

  // Used as a React key: when the active car changes, a keyed panel is remounted, so local state
  // from the previous car cannot show under the new one.
  const vehicleKey = active?.id ?? 'no-vehicle';
  // The boundary sits inside the tab content, so while a screen's code loads the header and bottom
  // navigation stay usable.
  const lazily = (content: ReactNode) => <Suspense fallback={loadingSkeleton('Yükleniyor…')}>{content}</Suspense>;

  const renderTabContent = (): ReactNode => {
    switch (tab) {
      case 'eslestir':
        return lazily(<PairingScreen onPaired={handlePaired} />);
      case 'aracim':
        // Loading is tested before the error, so a retry that sets it replaces the error card with
        // the skeleton. The card needs an empty list as well: if a load fails while cars are
        // present, the dashboard stays up.
        if (loading) return loadingSkeleton('Araç verileri yükleniyor…');
        if (error !== null && !hasVehicle) return <LoadErrorCard message={error} onRetry={retryLoad} />;
        return (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <HomeDashboard
              key={active?.id ?? 'no-active-vehicle'}
              vehicle={active}
              vehicles={vehicles}
              onSelectVehicle={setActiveVehicleId}
              onAddVehicle={() => setTab('eslestir')}
              onOpenHealth={() => setTab('saglik')}
              onOpenMap={() => setTab('harita')}
            />
            <InstallPromptButton />
          </div>
        );
      case 'yolculuklar':
        return lazily(<TripJournalPanel key={vehicleKey} vehicle={active} />);
      case 'saglik':
        // Both parts share one boundary, so neither appears until both are ready. Only the
        // diagnostics panel is keyed; the health card keeps its instance and receives the new car
        // as a prop.
        return lazily(
          <>
            <VehicleHealthCard vehicle={active} />
            <DiagnosticsPanel key={vehicleKey} vehicle={active} />
          </>,
        );
      case 'hafiza':
        return lazily(<VehicleMemoryPanel vehicle={active} />);
      case 'kayitlar':
        return lazily(<RecordsPanel key={vehicleKey} vehicle={active} />);
      case 'daha':
        return (
          <MoreMenu
            hasVehicle={hasVehicle}
            phoneLinkAvailable={isPhoneLinkAvailable()}
            onOpen={setTab}
            onUnpair={() => void handleUnpair()}
            unpairBusy={unpairBusy}
            unpairError={unpairError}
          />
        );
      case 'tema':
        return lazily(<ThemeStudio vehicleId={active?.id ?? null} />);
      case 'phonelink':
        return lazily(<PhoneLinkPanel />);
      case 'harita':
        // The render below draws the map in a main area of its own and, during a logout, shows the
        // skeleton instead, so this branch adds no content.
        return null;
    }
  };

  // Hidden text keeps its space, so the header does not change height when the title appears. On
  // the health tab, for example, the title is hidden at the top and shows once the content has
  // scrolled 9 px.
  const headerTextShown = tab === 'aracim' || tab === 'harita' || scrolled;
  // The three excluded tabs get no heading from the shell. The map passes this test, but its own
  // main area does not draw the heading, so it has one only while a logout shows the skeleton
  // there.
  const pageHeading = tab !== 'aracim' && tab !== 'hafiza' && tab !== 'tema';

  // The column is exactly one viewport high and the main area may shrink below its content
  // (minHeight 0), so scrolling happens inside it while the header and navigation stay put. The
  // map's area has neither the ref nor the scroll handler, so the header keeps its resting look
  // there.
  return (
    <AppErrorBoundary>
      <div
        data-pwa-theme={displayMode}
        data-testid="pwa-app-shell"
        style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: COLOR_ROLES.surface, color: COLOR_ROLES.onSurface }}
      >
        <header
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 'calc(8px + env(safe-area-inset-top)) 8px 8px 16px',
            background: scrolled ? COLOR_ROLES.surfaceContainer : COLOR_ROLES.surface,
            transition: 'background-color var(--md-sys-motion-duration-short) var(--md-sys-motion-easing-standard)',
          }}
        >
          <div data-testid="pwa-header-text" style={{ flex: '1 1 auto', minWidth: 0, visibility: headerTextShown ? 'visible' : 'hidden' }}>
            <div className="pwa-ellipsis" style={{ fontSize: 22, fontWeight: 600, lineHeight: '28px' }}>
              {TAB_TITLES[tab]}
            </div>
            <div
              data-testid="pwa-connection-label"
              className="pwa-ellipsis"
              style={tab === 'aracim' ? VISUALLY_HIDDEN : { fontSize: 13, lineHeight: '18px', color: COLOR_ROLES.onSurfaceVariant }}
            >
              <HeaderConnectionLine hasVehicle={hasVehicle} telemetry={active?.telemetry} />
            </div>
          </div>
          <button
            type="button"
            aria-label="Hesap ve ayarlar"
            aria-haspopup="dialog"
            onClick={() => setSheetOpen(true)}
            style={{ flex: 'none', display: 'flex', padding: 10, border: 'none', borderRadius: CORNERS.full, background: 'transparent', cursor: 'pointer' }}
          >
            <Icon name="account_circle" size={28} />
          </button>
        </header>

        {tab === 'harita' && !logoutBusy ? (
          <main style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'hidden' }}>
            <Suspense
              fallback={
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, height: '100%', color: COLOR_ROLES.onSurfaceVariant }}>
                  <Spinner size={20} />
                  Harita yükleniyor…
                </div>
              }
            >
              <VehicleMapView vehicle={active} />
            </Suspense>
          </main>
        ) : (
          <main
            ref={scrollRef}
            data-testid="pwa-shell-content"
            onScroll={onScroll}
            style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}
          >
            {pageHeading ? <h1 style={{ margin: '8px 0 16px', fontSize: 28, fontWeight: 600 }}>{TAB_TITLES[tab]}</h1> : null}
            {/* While the cleanup empties the account's data, no screen shows it emptied (no pairing screen, no empty lists). */}
            {logoutBusy ? loadingSkeleton('Çıkış yapılıyor…') : <TabEntry key={tab}>{renderTabContent()}</TabEntry>}
          </main>
        )}

        <AccountSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          displayMode={displayMode}
          onToggleTheme={toggleTheme}
          logoutBusy={logoutBusy}
          onLogout={() => void handleLogout()}
        />

        <BottomNavigation tab={tab} onSelect={setTab} />
      </div>
    </AppErrorBoundary>
  );
}
