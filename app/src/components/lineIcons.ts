/** Line icons of the account pages (24 × 24, stroked); the colour is the icon's own. */
export interface LineIconDef {
  /**
   * SVG path data in one string: each `M` lifts the pen, so the box and the flap of `pay` fit in a
   * single path.
   */
  d: string;
  color: string;
}

/**
 * Shared by the entries from `pay` to `refund`; changing it recolours those together, while the
 * others carry their own literals.
 */
const BRAND = '#d42f0a';

/**
 * `satisfies` checks each entry but keeps the literal keys; a `Record<string, …>` annotation would
 * widen `IconName` to any string. SVG drops an arc that ends where it starts, so small circles
 * stop 0.1 short: a wheel of `receive` runs from (6, 19) the long way round to (6, 18.9).
 */
export const ICONS = {
  pay: { d: 'M3 8h18v11H3z M3 8l3-4h11l2 4 M15 13.5h3', color: BRAND },
  receive: { d: 'M2 6h12v10H2z M14 9h4l3 3.5V16h-7 M6 19a2 2 0 1 0 0-.1 M17 19a2 2 0 1 0 0-.1', color: BRAND },
  review: { d: 'M4 4h16v12H10l-5 4v-4H4z M12 6.8l1.2 2.4 2.6.4-1.9 1.8.5 2.6-2.4-1.3-2.4 1.3.5-2.6-1.9-1.8 2.6-.4z', color: BRAND },
  done: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M8 12.2l3 3 5-6', color: BRAND },
  refund: { d: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3 M4 3.5V8h4.5 M9.5 9.5 12 12l2.5-2.5 M12 12v5 M9.5 14h5', color: BRAND },
  income: { d: 'M5 20v-8 M10.5 20V5 M16 20v-6 M21 20H2', color: '#ff9500' },
  products: { d: 'M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z M3 7.5 12 12l9-4.5 M12 12v9', color: '#ff9500' },
  orders: { d: 'M6 4h12v17H6z M9 2.5h6v3H9z M9 10h6 M9 13.5h6 M9 17h3', color: '#ff9500' },
  shop: { d: 'M3 9.5 5 4h14l2 5.5 M3 9.5h18 M5 9.5V20h14V9.5 M10 20v-5.5h4V20', color: '#ff9500' },
  afterSales: { d: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M9 12l2 2 4-4', color: '#ff9500' },
  promote: { d: 'M3 10v4h4l6 4V6l-6 4z M16 9a4 4 0 0 1 0 6 M18.5 6.5a7.5 7.5 0 0 1 0 11', color: '#ff6b3d' },
  spending: { d: 'M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2z M8.5 8h7 M8.5 12h7 M8.5 16h4', color: '#3a8ef6' },
  address: { d: 'M12 21s-7-6-7-12a7 7 0 0 1 14 0c0 6-7 12-7 12z M12 9a2.5 2.5 0 1 0 0 .1', color: '#27b36b' },
  about: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 11v6 M12 7.4v.6', color: '#3a8ef6' },
  feedback: { d: 'M4 20h4L19 9l-4-4L4 16z M13 7l4 4', color: '#ff9500' },
  logout: { d: 'M10 4H5v16h5 M15 8l4 4-4 4 M9 12h10', color: '#8a8a8a' },
  cancel: { d: 'M9 11a4 4 0 1 0 0-.1 M2 21a7 7 0 0 1 14 0 M17 8l4 4 M21 8l-4 4', color: '#8a8a8a' },
  arrow: { d: 'M9 5l7 7-7 7', color: '#c8c8c8' },
} satisfies Record<string, LineIconDef>;

/**
 * Follows the keys of `ICONS`: a new entry is accepted at once, and removing one turns its typed
 * uses into compile errors.
 */
export type IconName = keyof typeof ICONS;
