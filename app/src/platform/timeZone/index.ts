/** The device's IANA time zone ("Asia/Shanghai"), which the service times the patient's reminders by. */
export function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  } catch {
    // An engine without time-zone data: the app's home zone.
  }
  return 'Asia/Shanghai';
}
