/*
 * Runs the choice of a navigation target as a step machine: presses, keystrokes and asynchronous
 * answers become events for navigationSenderReducer, and the step in its state picks the view to
 * draw. A destination comes either from the phone's position, through locate, or from the typed
 * search, which an effect starts after a pause. The confirm view then hands the destination and
 * the chosen app to onSendRoute, without waiting for an outcome. Answers that arrive late are
 * dropped by an abort signal for searches and by a counter for positions.
 */
import { useEffect, useId, useReducer, useRef } from 'react';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { NavAppChooser } from './NavAppChooser.tsx';
import { NAV_APPS, navAppLink, type NavAppId } from './navApps.ts';
import { NavigationSenderRow } from './NavigationSenderRow.tsx';
import {
  INITIAL_NAVIGATION_SENDER,
  MIN_QUERY_LENGTH,
  navigationSenderReducer,
  searchFailureOf,
  showsNoResults,
  type NavigationSenderEvent,
} from './navigationSenderState.ts';
import { findPlaces, PLACE_SEARCH_FAILURE_TEXTS, reverseGeocodeLabel, type NavDestination } from './placeSearch.ts';
import { COLUMN, ICON_BUTTON, ROW_BUTTON, SMALL, TITLE } from './remoteStyles.ts';

export interface NavigationSenderProps {
  /**
   * Returns nothing, so the sender can't learn whether the send worked; the caller has to show
   * that.
   */
  onSendRoute: (destination: NavDestination, app: NavAppId) => void;
  /**
   * While true, the confirm view stays usable for going back or changing the app, but a press on
   * its send button does nothing.
   */
  busy: boolean;
  /** Starts on its menu, as when the press on the panel's row fetched it. */
  opened?: boolean;
}

/**
 * A query must stay unchanged this long before it is searched. Keys typed 100 ms apart keep
 * restarting the wait, so a quickly typed word costs one request, not one per letter.
 */
const SEARCH_DELAY_MS = 500;
const FOCUS_DELAY_MS = 100;
/**
 * A position up to 30 seconds old may be reused instead of taking a new one. Without any position
 * after 10 seconds, the browser calls the failure callback.
 */
const POSITION_OPTIONS: PositionOptions = { maximumAge: 30_000, timeout: 10_000 };
/**
 * The code the Geolocation standard gives a refused permission. Its other codes share one general
 * message in locate.
 */
const PERMISSION_DENIED = 1;

function MenuRow({ icon, title, line, onClick }: { icon: string; title: string; line: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={ROW_BUTTON}>
      <IconBadge name={icon} tone="primary" />
      <span style={COLUMN}>
        <span style={TITLE}>{title}</span>
        <span style={SMALL}>{line}</span>
      </span>
    </button>
  );
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" aria-label="Geri" onClick={onClick} style={ICON_BUTTON}>
      <Icon name="arrow_back" />
    </button>
  );
}

function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" aria-label="Kapat" onClick={onClick} style={ICON_BUTTON}>
      <Icon name="close" />
    </button>
  );
}

/** Picks a destination (the phone's position or a place found by name) and the app the car opens it in. */
export function NavigationSender({ onSendRoute, busy, opened = false }: NavigationSenderProps) {
  // The 'open' event goes through the reducer itself, so starting opened gives the same state as
  // pressing the closed row. React reads this argument on the first render only: changing opened
  // later has no effect.
  const [state, send] = useReducer(
    navigationSenderReducer,
    opened ? navigationSenderReducer(INITIAL_NAVIGATION_SENDER, { type: 'open' }) : INITIAL_NAVIGATION_SENDER,
  );
  const input = useRef<HTMLInputElement>(null);
  // Number of the newest position request. It is a ref because callbacks from older renders must
  // read the current value, and a change needs no new render.
  const locating = useRef(0);
  const addressView = useRef<HTMLDivElement>(null);
  const { step, query, destination } = state;
  const searchFailure = searchFailureOf(state);
  const failureId = useId();

  // The cleanup matters when the owner leaves the address step within the delay: the timer is
  // cancelled, so focus isn't moved afterwards.
  useEffect(() => {
    if (step !== 'address') return undefined;
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step]);

  // Runs again on each change of step or query. The length test ignores surrounding spaces, so a
  // query of spaces alone is never searched; leaving the address step also clears the results.
  useEffect(() => {
    if (step !== 'address' || query.trim().length < MIN_QUERY_LENGTH) {
      send({ type: 'clearResults' });
      return undefined;
    }
    // Sent before the timer starts, so the half second of waiting is already reported as searching
    // and not as a search that found nothing.
    send({ type: 'searching' });
    // A newer query aborts this one, so an old answer never replaces the list.
    const controller = new AbortController();
    const timer = setTimeout(() => {
      void findPlaces(query, controller.signal).then(({ places, failure }) => {
        // Checked again on arrival because an aborted request may still settle its promise. A
        // failure travels in the answer beside the places, so both reach the reducer in one event.
        if (!controller.signal.aborted) send({ type: 'found', results: places, failure });
      });
    }, SEARCH_DELAY_MS);
    // Runs before the next query's effect and on unmount. Clearing the timer stops a search that
    // hasn't begun; the abort deals with one already under way.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [step, query]);

  // The sender sits low on the dashboard: found places would open below the fold unseen.
  const found = state.results;
  // Depends on the array itself, so a new list of the same length scrolls too. 'nearest' leaves
  // the page still when the view is already fully visible. The optional call covers environments
  // such as jsdom, which have no scrollIntoView.
  useEffect(() => {
    if (step !== 'address' || found.length === 0) return;
    addressView.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [step, found]);

  // Starts a position request and turns its end into one event, 'located' or 'locateFailed'. The
  // browser's support is tested first, so without it the owner gets a message and no request is
  // counted.
  const locate = () => {
    send({ type: 'locate' });
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      send({ type: 'locateFailed', error: 'Tarayıcınız konum özelliğini desteklemiyor.' });
      return;
    }
    // A locating the owner closed may still answer; only the newest one may move the view.
    locating.current += 1;
    // Each call keeps its own number. Press, close and press again: the ref now holds 2, so the
    // first request, with attempt 1, fails the comparison in fromThis and its answer is ignored.
    const attempt = locating.current;
    const fromThis = (event: NavigationSenderEvent) => {
      if (locating.current === attempt) send(event);
    };
    geolocation.getCurrentPosition(
      (position) => {
        // The address label is looked up before 'located' is sent, so the wait covers both the
        // position and the name. fromThis compares the numbers only when the label has arrived,
        // which also catches a newer request begun during the lookup.
        const { latitude: lat, longitude: lng } = position.coords;
        void reverseGeocodeLabel(lat, lng).then((label) => fromThis({ type: 'located', lat, lng, label }));
      },
      (failure) => fromThis({ type: 'locateFailed', error: failure.code === PERMISSION_DENIED ? 'Konum izni reddedildi.' : 'Konum alınamadı.' }),
      POSITION_OPTIONS,
    );
  };

  // The views are chosen by early returns placed below all the hooks, because React needs the same
  // hooks in the same order on every render.
  if (step === 'closed') {
    return <NavigationSenderRow onOpen={() => send({ type: 'open' })} />;
  }

  if (step === 'locating') {
    return (
      <Card as="div" layout={{ flexDirection: 'row', alignItems: 'center' }}>
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, flex: '1 1 auto', minWidth: 0 }}>
          <Spinner />
          <span>GPS konumu alınıyor…</span>
        </div>
        <CloseButton onClick={() => send({ type: 'close' })} />
      </Card>
    );
  }

  if (step === 'address') {
    return (
      <div ref={addressView} style={{ scrollMarginBottom: 16 }}>
        <Card aria-label="Adres ara">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <BackButton onClick={() => send({ type: 'back' })} />
            <input
              ref={input}
              type="search"
              value={query}
              aria-label="Adres ara"
              aria-invalid={searchFailure !== null}
              aria-describedby={searchFailure ? failureId : undefined}
              placeholder="Adres, şehir veya yer adı"
              onChange={(event) => send({ type: 'type', query: event.target.value })}
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                minHeight: 48,
                padding: '0 12px',
                border: `1px solid ${COLOR_ROLES.outline}`,
                borderRadius: CORNERS.small,
                background: COLOR_ROLES.surfaceContainerHighest,
                color: COLOR_ROLES.onSurface,
                font: 'inherit',
              }}
            />
            {state.searching ? <Spinner label="Aranıyor" /> : null}
          </div>
          {state.results.length > 0 ? (
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}>
              {state.results.map((place, index) => (
                <li key={`${index}:${place.lat},${place.lng}`}>
                  <button type="button" onClick={() => send({ type: 'pick', destination: place })} style={{ ...ROW_BUTTON, gap: 12 }}>
                    <Icon name="location_on" style={{ color: COLOR_ROLES.primary }} />
                    <span style={COLUMN}>
                      <span style={TITLE}>{place.short_name}</span>
                      <span style={SMALL}>{place.display_name}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {showsNoResults(state) ? <p style={{ ...SMALL, margin: 0 }}>Sonuç bulunamadı</p> : null}
          {searchFailure ? (
            <Card as="div" id={failureId} role="alert" surface="error" padding={12}>
              {PLACE_SEARCH_FAILURE_TEXTS[searchFailure]}
            </Card>
          ) : null}
        </Card>
      </div>
    );
  }

  // The destination test also narrows its type. A confirm step without a destination falls through
  // to the menu at the end.
  if (step === 'confirm' && destination) {
    // The link opens the route on the phone and bypasses onSendRoute. When navAppLink gives none
    // for the chosen app, the link is left out.
    const link = navAppLink(state.app, destination);
    const appLabel = NAV_APPS.find((app) => app.id === state.app)?.label ?? '';
    return (
      <Card aria-label="Rotayı onayla">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <BackButton onClick={() => send({ type: 'back' })} />
          <span style={TITLE}>Rotayı onayla</span>
        </div>
        <div style={COLUMN}>
          <span style={SMALL}>Hedef</span>
          <span style={{ ...TITLE, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {destination.short_name}
          </span>
          <span style={{ ...SMALL, fontFamily: 'monospace' }}>{`${destination.lat.toFixed(5)}, ${destination.lng.toFixed(5)}`}</span>
        </div>
        <span style={SMALL}>Hangi uygulamada açılsın</span>
        <NavAppChooser selected={state.app} onSelect={(app) => send({ type: 'chooseApp', app })} />
        {link ? (
          <a href={link.href} target="_blank" rel="noopener noreferrer" style={{ ...SMALL, color: COLOR_ROLES.primary }}>
            {`${appLabel} ile telefonda aç`}
          </a>
        ) : null}
        <Button
          icon="near_me"
          fullWidth
          busy={busy}
          onClick={() => {
            // Leaves before both calls, so a press during a running send neither sends a second
            // route nor closes this view.
            if (busy) return;
            onSendRoute(destination, state.app);
            // Follows at once, without waiting for the car: the sender leaves the confirm view
            // while the send is still going on.
            send({ type: 'sent' });
          }}
        >
          {busy ? 'Gönderiliyor…' : 'Araca Gönder'}
        </Button>
      </Card>
    );
  }

  // The menu is the fallback for every step not handled above. It shows state.error when one is
  // set, over the two ways of choosing a place.
  return (
    <Card aria-label="Navigasyon gönder">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...TITLE, flex: '1 1 auto' }}>Navigasyon gönder</span>
        <CloseButton onClick={() => send({ type: 'close' })} />
      </div>
      {state.error ? (
        <Card as="div" role="alert" surface="error" padding={12}>
          {state.error}
        </Card>
      ) : null}
      <MenuRow icon="my_location" title="Konumumu Gönder" line="Telefon GPS konumunu araca ilet" onClick={locate} />
      <MenuRow icon="search" title="Adres Ara" line="İsim veya adres yazarak seç" onClick={() => send({ type: 'openAddress' })} />
    </Card>
  );
}
