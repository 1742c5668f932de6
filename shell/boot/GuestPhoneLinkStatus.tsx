import { useEffect, useState } from 'react';
import { describeLinkStatus, getStatus } from '../phonelink/PhoneLinkBridge.ts';
import type { PhoneLinkStatus } from '../phonelink/PhoneLinkBridge.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';

export const GUEST_STATUS_POLL_MS = 1500;

/**
 * What the guest view shows of the direct link until the full Phone Link screen is in place:
 * the plugin's link status, re-read every 1.5 s, as text only.
 */
export default function GuestPhoneLinkStatus() {
  const [status, setStatus] = useState<PhoneLinkStatus | null>(null);

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One read at a time: a plugin that does not answer must not pile up calls.
    const poll = async () => {
      const next = await getStatus();
      if (!active) return;
      setStatus(next);
      timer = setTimeout(() => void poll(), GUEST_STATUS_POLL_MS);
    };
    void poll();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, []);

  const view = status ? describeLinkStatus(status) : null;
  return (
    <section
      data-testid="phone-link-guest-status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        borderRadius: CORNERS.extraLarge,
        background: COLOR_ROLES.surfaceContainer,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon name={status?.connected ? 'link' : 'link_off'} />
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{view ? view.title : 'Durum okunamadı'}</h2>
      </div>
      {view ? (
        <div>
          <StatusChip tone={view.tone}>{view.tone === 'success' ? 'Bağlı' : 'Phone Link'}</StatusChip>
        </div>
      ) : null}
      {view?.detail ? <p style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>{view.detail}</p> : null}
    </section>
  );
}
