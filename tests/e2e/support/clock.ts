/** The test servers' channel zone: the server's default, whatever the machine's zone. */
export const CHANNEL_ZONE = 'Asia/Tokyo';

/** A moment as the server writes it: "YYYY-MM-DD HH:MM:SS" on the clock of the zone. */
export const channelText = (ms: number, zone = CHANNEL_ZONE): string => new Date(ms).toLocaleString('sv-SE', { timeZone: zone });

/**
 * The month `back` months before this one on the channel's clock. The demo set moves its dates
 * on to the day the server first starts, so its newest theme is always this month's and the
 * oldest is twelve months back.
 */
export function monthBack(back: number): { key: string; label: string } {
  const [year, month] = channelText(Date.now()).split('-').map(Number);
  const index = year * 12 + month - 1 - back;
  const [y, m] = [Math.floor(index / 12), (index % 12) + 1];
  return { key: `${y}${String(m).padStart(2, '0')}`, label: `${y}年${m}月のテーマ` };
}
