import type { AnchorHTMLAttributes, MouseEvent, Ref } from 'react';
import { appRouter } from './appRouter.ts';

type AppLinkHref = string | { pathname?: string; query?: Record<string, string> };

export interface AppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  href: AppLinkHref;
  replace?: boolean;
  /** Accepted for call-site compatibility; the router has nothing to prefetch. */
  prefetch?: boolean;
  /** Accepted for call-site compatibility; scrolling is left to the screens. */
  scroll?: boolean;
  ref?: Ref<HTMLAnchorElement>;
}

function linkTarget(href: AppLinkHref): string {
  if (typeof href === 'string') return href;
  const path = href.pathname ?? '';
  return href.query ? `${path}?${new URLSearchParams(href.query).toString()}` : path;
}

function isSameOrigin(target: string): boolean {
  try {
    return new URL(target, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** An anchor whose plain clicks on same-origin targets stay inside the page. */
export function AppLink({ href, replace = false, prefetch: _prefetch, scroll: _scroll, onClick, ref, ...anchor }: AppLinkProps) {
  const target = linkTarget(href);

  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || anchor.target === '_blank' || !isSameOrigin(target)) {
      return;
    }
    event.preventDefault();
    if (replace) appRouter.replace(target);
    else appRouter.push(target);
  };

  return <a {...anchor} ref={ref} href={target} onClick={handleClick} />;
}
