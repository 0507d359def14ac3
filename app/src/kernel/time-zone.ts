import { InjectionToken } from '@angular/core';

/** The zone the phone's clock keeps; a token so that a test can set the phone somewhere. */
export const DEVICE_TIME_ZONE = new InjectionToken<string>('the device time zone', {
  providedIn: 'root',
  factory: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
});

// Building a DateTimeFormat costs far more than using one: kept per zone and style.
const formats = new Map<string, Intl.DateTimeFormat | null>();

function format(zone: string, style: 'short' | 'longOffset'): Intl.DateTimeFormat | null {
  const key = zone + ' ' + style;
  if (!formats.has(key)) {
    let made: Intl.DateTimeFormat | null = null;
    try {
      // en-IN names India's zone "IST"; zones without a common short name read "GMT-5".
      made = new Intl.DateTimeFormat(style === 'short' ? 'en-IN' : 'en-US', {
        timeZone: zone,
        timeZoneName: style,
      });
    } catch {
      made = null;
    }
    formats.set(key, made);
  }
  return formats.get(key)!;
}

const nameIn = (zone: string, style: 'short' | 'longOffset', at: Date): string | null =>
  format(zone, style)
    ?.formatToParts(at)
    .find((part) => part.type === 'timeZoneName')?.value ?? null;

/** The zone's offset at `at` as Angular's formatDate takes it ("+0530"); null for a zone unknown here. */
export function offsetOf(zone: string, at: Date): string | null {
  const offset = nameIn(zone, 'longOffset', at);
  if (offset === null) return null;
  const parts = /^GMT([+-])(\d{2}):(\d{2})$/.exec(offset);
  return parts ? `${parts[1]}${parts[2]}${parts[3]}` : '+0000';
}

/**
 * The shop's zone named after its times ("IST") when the phone's clock reads otherwise at that
 * moment; nothing when both clocks agree, or the shop's zone is unknown.
 */
export function zoneLabel(shopZone: string | null | undefined, deviceZone: string, at: Date): string {
  if (!shopZone) return '';
  const shop = offsetOf(shopZone, at);
  if (shop === null || shop === offsetOf(deviceZone, at)) return '';
  return nameIn(shopZone, 'short', at) ?? '';
}
