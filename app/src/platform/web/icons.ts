// Small pictures drawn inline, so that nothing the first screen needs waits for the icon font.

const svg = (body: string, viewBox = '0 0 48 48') =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;

/** White tick in a ring, for success toasts. */
export const SUCCESS_ICON = svg(
  '<circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>',
);

/** White cross in a ring, for failure toasts. */
export const FAIL_ICON = svg(
  '<circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M17 17l14 14M31 17L17 31" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>',
);
