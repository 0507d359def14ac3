/*
 * Drives the picture cache through its public calls, with an in-memory store below it and
 * Angular's HTTP test controller in place of the server. A test asks for ids, waits for the store
 * reads to settle, then answers the requests by hand and checks what was published, stored and
 * queued. An answer is handled synchronously, so the next download has already started when the
 * flush returns; store reads and writes need another settle. The fixtures are rebuilt before each
 * test, and requests left open in the controller fail it afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { LoadedPicture } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { deviceLog } from '../../platform/device-log';
import { ImageServiceProvider } from './image-service';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

const BASE = 'https://shop.test/api/';

/** The key-value store in memory; reads and writes complete later, as on a device. */
class MemoryStore {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  failReads = false;
  get(key: string): Promise<string | null> {
    // Recorded before the failure check, so a rejected read counts as a read too.
    this.reads.push(key);
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    // The value lands one microtask later, so a test must settle before it looks at the stored
    // values.
    return Promise.resolve().then(() => void this.values.set(key, value));
  }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so store reads and the
 * queueing that follows them are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const picture = (id: number) => `data:image/png;base64,PIC${id}`;

describe('ImageServiceProvider', () => {
  let images: ImageServiceProvider;
  let store: MemoryStore;
  let http: HttpTestingController;
  let failures: unknown[];
  let published: (LoadedPicture | null)[];

  beforeEach(() => {
    store = new MemoryStore();
    failures = [];
    vi.spyOn(deviceLog, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(BASE, (e: unknown) => failures.push(e)),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    images = TestBed.inject(ImageServiceProvider);
    http = TestBed.inject(HttpTestingController);
    published = [];
    pending.clear();
    // The channel replays its current value, so the list starts with null; later checks drop it
    // with slice(1).
    images.onImageAvailable.subscribe((v) => published.push(v));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Requests taken from the controller but not yet answered, by full URL. They are no longer open
  // for the controller, so verify() does not report them.
  const pending = new Map<string, TestRequest>();
  // Returns just the requests sent since the last call, as paths without the base, and moves them
  // to the pending map. It has to run before answer() can find them.
  const inFlight = (): string[] =>
    http
      .match(() => true)
      .map((r) => {
        // match() takes the requests out of the controller; keep them to answer later.
        pending.set(r.request.url, r);
        return r.request.url.slice(BASE.length);
      });
  // The second argument lets the answer carry another id than the one requested.
  const answer = (id: number, carried = id) => {
    const req = pending.get(BASE + 'images/' + id);
    if (!req) throw new Error('no request for ' + id);
    pending.delete(BASE + 'images/' + id);
    req.flush({ id: carried, b64: picture(carried) });
  };

  // The constructor already calls startProcessing(), but with an empty queue it returns before
  // claiming an executor.
  it('starts with three free executors and replays null to a new subscriber', () => {
    expect(images.executors.map((e) => [e.imageId, e.isFree])).toEqual([
      [0, true],
      [0, true],
      [0, true],
    ]);
    expect(published).toEqual([null]);
  });

  it.each([undefined, null, 0, '', '0'])('asks for nothing with the id %j', async (id) => {
    images.loadImage(id);
    await settle();
    expect(store.reads).toEqual([]);
    expect(published).toEqual([null]);
  });

  // The id goes out as the caller wrote it, the string '7', although the key is built from its
  // trimmed text, 'i-7'.
  it('publishes a stored picture under the id as asked, with no request', async () => {
    store.values.set('i-7', picture(7));
    images.loadImage('7');
    await settle();
    expect(published.at(-1)).toEqual({ id: '7', b64: picture(7) });
    expect(inFlight()).toEqual([]);
  });

  it('five misses start three downloads; the rest start in queue order as answers arrive', async () => {
    for (const id of [1, 2, 3, 4, 5]) images.loadImage(id);
    await settle();
    expect(inFlight()).toEqual(['images/1', 'images/2', 'images/3']);
    // Ids 1 to 3 were shifted off as they started; the queue holds just the ones still waiting.
    expect(images.imageMap).toEqual([4, 5]);

    answer(2);
    expect(inFlight()).toEqual(['images/4']);
    // Answer 2 freed the middle executor, which took 4, the head of the queue; the other two keep
    // their ids.
    expect(images.executors.map((e) => e.imageId)).toEqual([1, 4, 3]);
    answer(3);
    expect(inFlight()).toEqual(['images/5']);
    answer(1);
    answer(4);
    answer(5);
    expect(inFlight()).toEqual([]);
    expect(images.executors.every((e) => e.isFree)).toBe(true);

    // Publication follows the order of the answers, not of the asks: 2, 3, 1, then 4 and 5.
    expect(published.slice(1).map((p) => p?.id)).toEqual([2, 3, 1, 4, 5]);
    await settle();
    expect([...store.values.keys()].sort()).toEqual(['i-1', 'i-2', 'i-3', 'i-4', 'i-5']);
    expect(store.values.get('i-4')).toBe(picture(4));
  });

  it('never has more than three downloads in flight', async () => {
    for (let id = 1; id <= 40; id++) images.loadImage(id);
    await settle();
    let started = 0;
    // One answer per round: the first round sees three requests, each later one sees one more
    // until all 40 have started in round 38, and the last rounds drain the rest.
    for (let round = 0; round < 40; round++) {
      const now = inFlight();
      started += now.length;
      expect(pending.size).toBeLessThanOrEqual(3);
      const [first] = pending.keys();
      if (!first) break;
      answer(Number(first.slice((BASE + 'images/').length)));
    }
    expect(started).toBe(40);
  });

  // The request was for 8 and the answer says 80, so the picture is kept as 'i-80' and nothing is
  // stored for 8.
  it('stores and publishes under the id the answer carries', async () => {
    images.loadImage(8);
    await settle();
    inFlight();
    answer(8, 80);
    expect(published.at(-1)).toEqual({ id: 80, b64: picture(80) });
    await settle();
    expect([...store.values.keys()]).toEqual(['i-80']);
  });

  it('a downloaded picture comes from the store next time, without a request', async () => {
    images.loadImage(6);
    await settle();
    inFlight();
    answer(6);
    await settle();
    images.loadImage(6);
    await settle();
    expect(inFlight()).toEqual([]);
    expect(published.slice(1)).toEqual([
      { id: 6, b64: picture(6) },
      { id: 6, b64: picture(6) },
    ]);
  });

  it('takes one download per id however many icons ask, and publishes it to all of them once', async () => {
    // Even icons ask for '9 ' and odd ones for 9; both trim to the key 'i-9', so eleven of the
    // twelve asks return early.
    for (let icon = 0; icon < 12; icon++) images.loadImage(icon % 2 ? 9 : '9 ');
    for (const id of [1, 2, 3, 4, 4, '4', 5, 5]) images.loadImage(id);
    await settle();
    expect(inFlight()).toEqual(['images/9', 'images/1', 'images/2']);
    // The repeated 4, '4' and 5 were dropped at the ask, before their store read, so each id waits
    // once.
    expect(images.imageMap).toEqual([3, 4, 5]);
    answer(9);
    expect(published.slice(1)).toEqual([{ id: 9, b64: picture(9) }]);
    expect(inFlight()).toEqual(['images/3']);
    // Answer 1 starts 4 and answer 2 starts 5; answer 3 finds the queue empty and leaves its
    // executor free.
    for (const id of [1, 2, 3]) answer(id);
    expect(inFlight()).toEqual(['images/4', 'images/5']);
    answer(4);
    answer(5);
    await settle();
    // Stored now: a later ask reads the store and sends nothing.
    images.loadImage(9);
    await settle();
    expect(inFlight()).toEqual([]);
    expect(published.slice(1).map((p) => p?.id)).toEqual([9, 1, 2, 3, 4, 5, 9]);
  });

  // The failure must remove the id from the asked set; otherwise the second ask would return early
  // and no second request would be found.
  it('an id whose download failed may be asked for again', async () => {
    images.loadImage(9);
    await settle();
    http.expectOne(BASE + 'images/9').flush('no', { status: 500, statusText: 'Server Error' });
    images.loadImage(9);
    await settle();
    http.expectOne(BASE + 'images/9').flush({ id: 9, b64: picture(9) });
    expect(published.at(-1)).toEqual({ id: 9, b64: picture(9) });
  });

  // The first two fail in the request's error handler, the others in the check of the answer's
  // shape. Both ways end in dropDownload().
  it.each<[string, (url: string) => void]>([
    ['an error status', (url) => http.expectOne(url).flush('no', { status: 404, statusText: 'Not Found' })],
    ['no answer', (url) => http.expectOne(url).error(new ProgressEvent('error'))],
    ['a body that is not a picture', (url) => http.expectOne(url).flush('null')],
    ['a record without b64', (url) => http.expectOne(url).flush({ id: 2 })],
    ['a record without an id', (url) => http.expectOne(url).flush({ b64: picture(2) })],
    ['a record whose id is 0', (url) => http.expectOne(url).flush({ id: 0, b64: picture(2) })],
    ['a record whose id is a flag', (url) => http.expectOne(url).flush({ id: true, b64: picture(2) })],
  ])('%s frees its executor, is logged, and the queue moves on', async (_label, fail) => {
    for (const id of [1, 2, 3, 4]) images.loadImage(id);
    await settle();
    fail(BASE + 'images/2');
    // Picture 2 ran on the middle executor. It was freed and at once given 4, so it is busy again
    // by the time of this check.
    expect(nth(images.executors, 1).isFree).toBe(false);
    expect(nth(images.executors, 1).imageId).toBe(4);
    http.expectOne(BASE + 'images/4').flush({ id: 4, b64: picture(4) });
    expect(published.slice(1).map((p) => p?.id)).toEqual([4]);
    expect(images.imageMap).toEqual([]);
    expect(vi.mocked(deviceLog.error)).toHaveBeenCalledWith(expect.stringContaining('picture 2'));
    // Pictures 1 and 3 are still open and would fail verify(); taking them out here ends the test,
    // and what they publish is no longer checked.
    http.match(() => true).forEach((r) => r.flush({ id: 9, b64: 'x' }));
  });

  it('after the queue empties, the next miss starts at once on the first free executor', async () => {
    images.loadImage(1);
    images.loadImage(2);
    await settle();
    http.expectOne(BASE + 'images/1').flush({ id: 1, b64: picture(1) });
    // The answer to 1 found nothing waiting, so its executor stays free while 2 is still
    // downloading.
    expect(images.executors.map((e) => e.isFree)).toEqual([true, false, true]);
    images.loadImage(3);
    await settle();
    expect(nth(images.executors, 0).imageId).toBe(3);
    http.match(() => true).forEach((r) => r.flush({ id: 5, b64: 'x' }));
  });

  // A rejected read is not treated as a miss: the id leaves the asked set, the error goes to the
  // error handler, and no download starts.
  it('a failed store read neither publishes nor queues', async () => {
    store.failReads = true;
    images.loadImage(5);
    await settle();
    expect(published).toEqual([null]);
    expect(images.imageMap).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  // An empty string passes the answer check, so it is written and published, but loadImage()
  // counts an empty stored value as a miss. The second ask therefore sends a request again.
  it('an empty picture is stored and published, and is asked for again next time', async () => {
    images.loadImage(3);
    await settle();
    http.expectOne(BASE + 'images/3').flush({ id: 3, b64: '' });
    expect(published.at(-1)).toEqual({ id: 3, b64: '' });
    await settle();
    expect(store.values.get('i-3')).toBe('');
    images.loadImage(3);
    await settle();
    http.expectOne(BASE + 'images/3').flush({ id: 3, b64: picture(3) });
  });
});
