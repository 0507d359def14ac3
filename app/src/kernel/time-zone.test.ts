import { offsetOf, zoneLabel } from './time-zone';

const winter = new Date('2026-12-23T08:35:00.000Z');
const summer = new Date('2026-07-01T08:35:00.000Z');

describe("the shop's time zone beside the phone's", () => {
  it.each<[string, string | null, string, Date, string]>([
    ['a phone in the shop’s zone', 'Asia/Kolkata', 'Asia/Kolkata', winter, ''],
    ['the same clock under another name', 'Asia/Kolkata', 'Asia/Calcutta', winter, ''],
    ['a phone on UTC', 'Asia/Kolkata', 'UTC', winter, 'IST'],
    ['London in winter keeps UTC’s clock', 'Europe/London', 'UTC', winter, ''],
    ['London in summer does not', 'Europe/London', 'UTC', summer, 'GMT+1'],
    ['a shop west of the phone', 'America/New_York', 'Asia/Kolkata', winter, 'GMT-5'],
    ['no zone from the server', null, 'UTC', winter, ''],
    ['a zone unknown here', 'Mars/Olympus', 'UTC', winter, ''],
  ])('%s: %j', (_, shop, device, at, label) => {
    expect(zoneLabel(shop, device, at)).toBe(label);
  });

  it.each<[string, Date, string | null]>([
    ['Asia/Kolkata', winter, '+0530'],
    ['America/New_York', summer, '-0400'],
    ['UTC', winter, '+0000'],
    ['Mars/Olympus', winter, null],
  ])('%s is %s off UTC', (zone, at, offset) => {
    expect(offsetOf(zone, at)).toBe(offset);
  });
});
