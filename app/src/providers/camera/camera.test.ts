/*
 * Walks CameraProvider through its whole path, from shot to crop to upload to store writes to
 * product record, with the device camera, the cropper and the key-value store replaced by fakes
 * and the server played by HttpTestingController. The fakes record what reaches them in arrays
 * that are made anew before each test. A test moves the path on one stage at a time: it lets
 * pending promises run, answers the upload, then settles the store writes. That order is forced,
 * because the writes do not exist until the upload has been answered, and the product changes only
 * after both have finished.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Product } from '../../kernel/models';
import { ObservableValue } from '../../kernel/observable-value';
import { CameraOptions, DeviceCamera } from '../../platform/camera';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureCropper } from '../../platform/picture';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { CameraProvider } from './camera';
import { serverTestProviders } from '../../testing/server-providers';
import { nth } from '../../testing/lists';

const URL = 'https://shop.test/api/';
/**
 * A zero timeout runs after the promise callbacks already queued, so one await carries the
 * provider through its chained awaits up to the next thing the test must settle: an upload answer
 * or a store write.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store whose writes finish only when the test says so. */
class SlowStore {
  readonly writes: { key: string; value: string; done: () => void; fail: () => void }[] = [];
  /**
   * The promise executor runs at once, so a write is listed as soon as set is called, while its
   * promise stays open until done or fail.
   */
  set(key: string, value: string): Promise<void> {
    return new Promise((done, fail) =>
      this.writes.push({ key, value, done, fail: () => fail(new Error('store full')) }),
    );
  }
  /**
   * Without a prefix every write matches. 'img-' and 'i-' do not overlap, since 'img-51' does not
   * start with 'i-', so either write of a picture can be finished alone. Calling done again on a
   * settled write has no effect.
   */
  finish(prefix = ''): void {
    this.writes.filter((w) => w.key.startsWith(prefix)).forEach((w) => w.done());
  }
}

describe('CameraProvider', () => {
  let http: HttpTestingController;
  let store: SlowStore;
  let shots: CameraOptions[];
  // Kept as a function and read at each shot, so a test can replace it after the setup, and a
  // rejected promise comes into being only when the camera is used.
  let nextShot: () => Promise<string>;
  let cropped: string[];
  let failures: unknown[];
  let camera: CameraProvider;

  beforeEach(() => {
    store = new SlowStore();
    shots = [];
    cropped = [];
    failures = [];
    nextShot = () => Promise.resolve('JPEGDATA');
    TestBed.configureTestingModule({
      providers: [
        ...serverTestProviders(URL, (e: unknown) => failures.push(e)),
        { provide: KeyValueStore, useValue: store },
        {
          provide: DeviceCamera,
          useValue: { takePicture: (o: CameraOptions) => (shots.push(o), nextShot()) },
        },
        {
          provide: PictureCropper,
          useValue: {
            // Records the picture before it may throw, so `cropped` also counts pictures that
            // fail. The count ends the result: the first crop of a test gives SQUARE1.
            toSquare: async (dataUrl: string) => {
              cropped.push(dataUrl);
              if (dataUrl.includes('BROKEN')) throw new Error('the picture could not be decoded');
              return 'data:image/png;base64,SQUARE' + cropped.length;
            },
          },
        },
        {
          provide: AuthServiceProvider,
          useValue: {
            onUserAvailable: new ObservableValue(null),
            onMerchantAvailable: new ObservableValue(null),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    camera = TestBed.inject(CameraProvider);
  });

  // Fails a test that leaves a request unanswered, which catches uploads it did not expect.
  afterEach(() => http.verify());

  // A new record for each call, because a successful photo writes `image` on the very object
  // passed in and deletes its `thumb`.
  const product = (): Product => ({ id: 17, name: 'Rice', rate: 60, image: null });

  it('takes a JPEG at quality 20, uploads the square, stores it and only then sets the image', async () => {
    const item = product();
    // Not awaited here: the promise settles only after the upload and both writes, which the test
    // has yet to answer.
    const taken = camera.takeItemPic(item);
    await flush();
    expect(shots).toEqual([{ quality: 20, destination: 'base64', encoding: 'jpeg', media: 'picture' }]);
    expect(cropped).toEqual(['data:image/jpeg;base64,JPEGDATA']);

    const upload = http.expectOne({ method: 'POST', url: URL + 'images?productId=17' });
    expect(upload.request.body).toEqual({ b64: 'data:image/png;base64,SQUARE1', url: 'lets check url' });
    upload.flush({ id: 51, b64: 'data:image/jpeg;base64,STORED' });
    await flush();

    // Both writes are open at once. The square that was sent goes under 'img-51', and the picture
    // from the server's answer under 'i-51'.
    expect(store.writes.map((w) => [w.key, w.value])).toEqual([
      ['img-51', 'data:image/png;base64,SQUARE1'],
      ['i-51', 'data:image/jpeg;base64,STORED'],
    ]);
    store.finish('img-');
    await flush();
    // One finished write is not enough: the image must stay null until the second is stored too.
    expect(item.image).toBeNull();
    store.finish('i-');
    await taken;
    expect(item.image).toBe(51);
  });

  it('uploads nothing when the camera is cancelled or fails, and the product keeps its picture', async () => {
    nextShot = () => Promise.reject(new Error('User cancelled photos app'));
    const item = { ...product(), image: 40 };
    await camera.takeItemPic(item);
    await flush();
    expect(cropped).toEqual([]);
    http.expectNone(URL + 'images?productId=17');
    // A rejected camera is only logged, so the error handler hears nothing, and the product is
    // free for another photo.
    expect([item.image, failures, camera.isTakingPicture(item)]).toEqual([40, [], false]);
  });

  it('replaces the picture a product has, and its thumb, and caches the upload when the answer has none', async () => {
    const item: Product = { ...product(), image: 40, thumb: { thumb: 'data:old', width: 60, height: 60 } };
    void camera.takeItemPic(item);
    await flush();
    // With no `b64` in the answer, the square that was uploaded is stored under both keys.
    http.expectOne(URL + 'images?productId=17').flush({ id: 52 });
    await flush();
    expect(store.writes.map((w) => [w.key, w.value])).toEqual([
      ['img-52', 'data:image/png;base64,SQUARE1'],
      ['i-52', 'data:image/png;base64,SQUARE1'],
    ]);
    store.finish();
    await flush();
    expect([item.image, item.thumb]).toEqual([52, undefined]);
  });

  it('uploads nothing for a picture that cannot be decoded', async () => {
    nextShot = () => Promise.resolve('BROKEN');
    const item = product();
    await camera.takeItemPic(item);
    http.expectNone(URL + 'images?productId=17');
    expect(item.image).toBeNull();
    // The crop error is reported once and not thrown on, which is why the await above resolves.
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['the upload fails', 'upload'],
    ['a store write fails', 'store'],
  ])('keeps the product without a picture when %s', async (_label, where) => {
    const item = product();
    const taken = camera.takeItemPic(item);
    await flush();
    const upload = http.expectOne(URL + 'images?productId=17');
    if (where === 'upload') {
      // The provider itself reports nothing for a refused upload, so the single failure counted
      // below comes from the request layer.
      upload.flush('{"statusCode":403,"error":"Forbidden","message":"not yours"}', {
        status: 403,
        statusText: 'Forbidden',
      });
    } else {
      upload.flush({ id: 53, b64: 'data:image/png;base64,X' });
      await flush();
      // The first write succeeds and the second fails. Either failure is enough to leave the
      // product without the new image.
      nth(store.writes, 0).done();
      nth(store.writes, 1).fail();
    }
    await taken;
    expect(item.image).toBeNull();
    expect(failures).toHaveLength(1);
  });

  it('ignores taps while a photo of the product is on its way, and takes one after it', async () => {
    const item = product();
    void camera.takeItemPic(item);
    // The first call marks the product busy before its first await, so this one returns without
    // reaching the camera.
    void camera.takeItemPic(item);
    await flush();
    expect(camera.isTakingPicture(item)).toBe(true);
    const upload = http.expectOne(URL + 'images?productId=17');
    void camera.takeItemPic(item);
    upload.flush({ id: 61 });
    await flush();
    store.finish();
    await flush();
    // Three taps gave one shot, and the busy mark is gone once the writes are done, which lets the
    // next tap through.
    expect([shots.length, item.image, camera.isTakingPicture(item)]).toEqual([1, 61, false]);

    void camera.takeItemPic(item);
    await flush();
    http.expectOne(URL + 'images?productId=17').flush({ id: 62 });
    await flush();
    store.finish();
    await flush();
    expect([shots.length, item.image]).toEqual([2, 62]);
  });
});
