/*
 * Checks when an unopened order makes a device sound and vibrate, and how the kept choice of sound
 * is applied. The first group replaces Audio and navigator.vibrate with counters and moves fake
 * time forward, answering polls by hand, so each expected pair of plays and buzzes follows from
 * the two intervals. The second group runs on real timers with a key-value store whose read stays
 * pending until the test settles it, which lets a choice be made before the kept one arrives.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { RingingOrder } from '@dukaro/contract';
import { serverTestProviders } from '../../testing/server-providers';
import { ApiServiceProvider } from '../api-service/api-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { RING_POLL_MS, RING_REPEAT_MS, RING_SOUND_KEY, RingServiceProvider } from './ring-service';

const URL = 'https://shop.test/api/';
const RINGING = URL + 'merchants/4/orders/ringing';
const order: RingingOrder = { id: 31, orderNumber: 12, sender: 'Meera Nair', total: 290 };

describe('RingServiceProvider', () => {
  let http: HttpTestingController;
  let ring: RingServiceProvider;
  let plays: number;
  let buzzes: number;

  beforeEach(() => {
    vi.useFakeTimers();
    plays = 0;
    buzzes = 0;
    vi.stubGlobal(
      'Audio',
      class {
        currentTime = 0;
        play() {
          plays += 1;
          return Promise.resolve();
        }
      },
    );
    // vi.unstubAllGlobals() does not undo this definition. It has to be configurable, or the next
    // beforeEach would throw when it defines the property again.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => ((buzzes += 1), true),
    });
    TestBed.configureTestingModule({ providers: [...serverTestProviders(URL)] });
    http = TestBed.inject(HttpTestingController);
    ring = TestBed.inject(RingServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
  });

  afterEach(() => {
    // The device's push subscription is asked for the server's key: this browser has no push.
    http
      .match(URL + 'push/key')
      .filter((ask) => !ask.cancelled)
      .forEach((ask) => ask.flush({ statusCode: 404 }, { status: 404, statusText: 'Not Found' }));
    // Clears the poll and the repeat while the fake timers that own them are still in place.
    ring.stop();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    http.verify();
  });

  /** Lets the poll ask once more and answers it. */
  const poll = (orders: RingingOrder[]) => {
    // Advances to the next multiple of RING_POLL_MS since `started`, which each test sets just
    // before watch(). With 4,000 ms gone it moves 1,000 ms; exactly on a tick, it moves a full
    // 5,000 ms.
    vi.advanceTimersByTime(RING_POLL_MS - ((Date.now() - started) % RING_POLL_MS));
    http.expectOne(RINGING).flush(orders);
  };
  let started = 0;

  it('rings again and again until another owner device opens the order, then falls silent', () => {
    started = Date.now();
    ring.watch();
    http.expectOne(RINGING).flush([order]);
    expect(ring.ringing.current).toEqual([order]);
    expect(ring.sentence(order)).toBe('New order #12 from Meera Nair, Rs. 290.00');
    // The first answer rings at once; the repeat interval starts from here.
    expect([plays, buzzes]).toEqual([1, 1]);

    vi.advanceTimersByTime(RING_REPEAT_MS);
    expect([plays, buzzes]).toEqual([2, 2]);

    // The owner's other phone opened it: the server no longer lists it.
    poll([]);
    expect(ring.ringing.current).toEqual([]);
    const after = [plays, buzzes];
    poll([]);
    poll([]);
    // Two more polls cover 10 seconds, in which a repeat left running would have rung at least
    // twice.
    expect([plays, buzzes]).toEqual(after);
  });

  it('only buzzes when the sound is switched off on this device, and rings aloud once it is on again', () => {
    started = Date.now();
    // Counts as a choice made on this run, so the kept value that watch() reads cannot turn the
    // sound back on.
    ring.setSound(false);
    ring.watch();
    http.expectOne(RINGING).flush([order]);
    vi.advanceTimersByTime(RING_REPEAT_MS);
    expect([plays, buzzes]).toEqual([0, 2]);
    ring.setSound(true);
    vi.advanceTimersByTime(RING_REPEAT_MS);
    // The poll at 5 seconds is still unanswered, so the order goes on ringing: the third buzz, at
    // 8 seconds, is the first with sound.
    expect([plays, buzzes]).toEqual([1, 3]);
    // Opened here: silent at once, before the next poll.
    ring.opened(order);
    vi.advanceTimersByTime(RING_REPEAT_MS);
    expect([plays, buzzes]).toEqual([1, 3]);
    // The polls sent at 5 and 10 seconds are still open and would make http.verify() fail.
    http.match(RINGING).forEach((ask) => ask.flush([]));
  });
});

describe('RingServiceProvider, the sound kept on the device', () => {
  let asked: string[];
  let kept: (value: string | null) => void;

  function start(): { ring: RingServiceProvider; http: HttpTestingController } {
    asked = [];
    // The executor runs at once, so `kept` is set before start() returns.
    const reading = new Promise<string | null>((resolve) => (kept = resolve));
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(URL),
        {
          provide: KeyValueStore,
          useValue: {
            get: (key: string) => (asked.push(key), reading),
            // setSound() calls catch() on the result, so this has to return a promise.
            set: async () => undefined,
          },
        },
      ],
    });
    const ring = TestBed.inject(RingServiceProvider);
    TestBed.inject(ApiServiceProvider).setMerchantId(4);
    return { ring, http: TestBed.inject(HttpTestingController) };
  }

  afterEach(() => {
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((ask) => ask.flush([]));
    // The interval is a real one here and would otherwise go on asking after the test.
    TestBed.inject(RingServiceProvider).stop();
  });

  it('is read when the app first watches, not at start, and then followed', async () => {
    const { ring } = start();
    expect(asked).toEqual([]);
    ring.watch();
    // A second watch() restarts the poll but does not read the store again.
    ring.watch();
    expect(asked).toEqual([RING_SOUND_KEY]);
    kept('off');
    // One microtask is enough: the service's callback on the read was queued first, by kept().
    await Promise.resolve();
    expect(ring.soundOn.current).toBe(false);
  });

  it('gives way to a choice made while it was being read', async () => {
    const { ring } = start();
    ring.watch();
    ring.setSound(false);
    // Without the earlier choice, "on" would publish true.
    kept('on');
    await Promise.resolve();
    expect(ring.soundOn.current).toBe(false);
  });
});
