import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { Product } from '../../kernel/models';
import { ObservableValue } from '../../kernel/observable-value';
import { CameraOptions, DeviceCamera } from '../../platform/camera';
import { KeyValueStore } from '../../platform/key-value-store';
import { PictureCropper } from '../../platform/picture';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { CameraProvider } from './camera';
import { cameraFallbackPicture } from './fallback-picture';
import { serverTestProviders } from '../../testing/server-providers';

const URL = 'https://shop.test/api/';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store whose writes finish only when the test says so. */
class SlowStore {
  readonly writes: { key: string; value: string; done: () => void; fail: () => void }[] = [];
  set(key: string, value: string): Promise<void> {
    return new Promise((done, fail) =>
      this.writes.push({ key, value, done, fail: () => fail(new Error('store full')) }),
    );
  }
  finish(prefix = ''): void {
    this.writes.filter((w) => w.key.startsWith(prefix)).forEach((w) => w.done());
  }
}

describe('CameraProvider', () => {
  let http: HttpTestingController;
  let store: SlowStore;
  let shots: CameraOptions[];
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

  afterEach(() => http.verify());

  const product = (): Product => ({ id: 17, name: 'Rice', rate: 60, image: null });

  it('takes a JPEG at quality 20, uploads the square, stores it and only then sets the image', async () => {
    const item = product();
    camera.takeItemPic(item);
    await flush();
    expect(shots).toEqual([{ quality: 20, destination: 'base64', encoding: 'jpeg', media: 'picture' }]);
    expect(cropped).toEqual(['data:image/jpeg;base64,JPEGDATA']);

    const upload = http.expectOne({ method: 'POST', url: URL + 'images?productId=17' });
    expect(upload.request.body).toEqual({ b64: 'data:image/png;base64,SQUARE1', url: 'lets check url' });
    upload.flush({ id: 51, b64: 'data:image/jpeg;base64,STORED' });
    await flush();

    expect(store.writes.map((w) => [w.key, w.value])).toEqual([
      ['img-51', 'data:image/png;base64,SQUARE1'],
      ['i-51', 'data:image/jpeg;base64,STORED'],
    ]);
    store.finish('img-');
    await flush();
    expect(item.image).toBeNull();
    store.finish('i-');
    await flush();
    expect(item.image).toBe(51);
  });

  it('uploads the fallback picture when the camera fails or is cancelled, and caches the upload when the answer has no picture', async () => {
    nextShot = () => Promise.reject(new Error('User cancelled photos app'));
    const item = product();
    camera.takeItemPic(item);
    await flush();
    expect(cameraFallbackPicture.startsWith('data:image/gif;base64,')).toBe(true);
    expect(cropped).toEqual([cameraFallbackPicture]);

    http.expectOne(URL + 'images?productId=17').flush({ id: 52 });
    await flush();
    expect(store.writes.map((w) => [w.key, w.value])).toEqual([
      ['img-52', 'data:image/png;base64,SQUARE1'],
      ['i-52', 'data:image/png;base64,SQUARE1'],
    ]);
    store.finish();
    await flush();
    expect(item.image).toBe(52);
  });

  it('uploads nothing for a picture that cannot be decoded', async () => {
    nextShot = () => Promise.resolve('BROKEN');
    const item = product();
    camera.takeItemPic(item);
    await flush();
    http.expectNone(URL + 'images?productId=17');
    expect(item.image).toBeNull();
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['the upload fails', 'upload'],
    ['a store write fails', 'store'],
  ])('keeps the product without a picture when %s', async (_label, where) => {
    const item = product();
    camera.takeItemPic(item);
    await flush();
    const upload = http.expectOne(URL + 'images?productId=17');
    if (where === 'upload') {
      upload.flush('{"statusCode":403,"error":"Forbidden","message":"not yours"}', {
        status: 403,
        statusText: 'Forbidden',
      });
    } else {
      upload.flush({ id: 53, b64: 'data:image/png;base64,X' });
      await flush();
      store.writes[0].done();
      store.writes[1].fail();
    }
    await flush();
    expect(item.image).toBeNull();
    expect(failures).toHaveLength(1);
  });

  it('runs two taps as two chains; the image is the one whose store write finished last', async () => {
    const item = product();
    camera.takeItemPic(item);
    camera.takeItemPic(item);
    await flush();
    const uploads = http.match(URL + 'images?productId=17');
    expect(uploads.map((u) => (u.request.body as { b64: string }).b64)).toEqual([
      'data:image/png;base64,SQUARE1',
      'data:image/png;base64,SQUARE2',
    ]);
    uploads[0].flush({ id: 61 });
    uploads[1].flush({ id: 62 });
    await flush();
    store.finish('img-62');
    store.finish('i-62');
    await flush();
    expect(item.image).toBe(62);
    store.finish('img-61');
    store.finish('i-61');
    await flush();
    expect(item.image).toBe(61);
  });
});
