/**
 * Overlay props for a popup that closes on a tap beside it: Vant makes that overlay an unnamed button. Vant
 * hands every key of its overlay props to the overlay element, attributes too, though its type lists only its own.
 */
export const CLOSING_OVERLAY: Readonly<Record<string, unknown>> = { 'aria-label': '关闭' };
