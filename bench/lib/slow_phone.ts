/** The benches' slow phone network (Chromium DevTools protocol): 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trips. */
export const SLOW_PHONE = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
