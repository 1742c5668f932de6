import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';

/** A small caption that opens a group of fields inside a sheet. */
export function SheetSubheading({ text }: { text: string }) {
  return <h3 style={{ margin: '12px 0 4px', fontSize: 11, letterSpacing: 1, textTransform: 'uppercase', color: COLOR_ROLES.onSurfaceVariant }}>{text}</h3>;
}
