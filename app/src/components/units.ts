/** Layout is designed 750rpx wide for a 375 px screen: 1rpx = 0.5px. Styles use var(--zv-rpx) with this fallback. */
export const RPX_PX = 0.5;

export function rpx(value: number): string {
  return `${value * RPX_PX}px`;
}

/** A placement value as pages write it ("10%", "300upx", "300rpx", "20px", 40) turned into CSS. */
export function cssLength(value: string | number | undefined): string {
  if (value === undefined || value === '') return '0';
  if (typeof value === 'number') return rpx(value);
  const m = /^(-?\d+(?:\.\d+)?)(upx|rpx)$/.exec(value.trim());
  return m ? rpx(Number(m[1])) : value;
}
