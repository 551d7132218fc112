// Dates as the stores keep them: in China time (UTC+8 all year), whatever the device's or the
// server's own zone. Both programs take today's date from here.

/** China's offset from UTC, in seconds. */
export const CHINA_OFFSET_S = 8 * 3600

/** Today's date in China as "YYYY-MM-DD" (`nowMs`: milliseconds since the epoch). */
export function chinaToday(nowMs = Date.now()): string {
  return new Date(nowMs + CHINA_OFFSET_S * 1000).toISOString().slice(0, 10)
}
