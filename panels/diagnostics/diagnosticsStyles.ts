/*
 * Inline styles for a card's header row and title text.
 */
import type { CSSProperties } from 'react';

export const HEADER: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
export const TITLE: CSSProperties = { fontSize: 16, fontWeight: 600 };
