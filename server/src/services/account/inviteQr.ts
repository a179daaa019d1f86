
/**
 * How the invitation QR code is drawn: level Q (a quarter of the code may be lost) leaves room for the logo the
 * page lays over its middle; black on white with a two-module quiet zone.
 */
export const inviteQrOptions = {
  type: 'svg',
  errorCorrectionLevel: 'Q',
  margin: 2,
  color: { dark: '#000000', light: '#ffffff' },
} as const;

/** The QR code of an invitation link as SVG text; it scales to any size the page shows it at. */
export async function inviteQrSvg(link: string): Promise<string> {
  // Loaded with the first code drawn: most of the server's life has none to draw.
  const { toString } = await import('qrcode');
  return toString(link, inviteQrOptions);
}
