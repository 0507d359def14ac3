/*
 * Checks which picture the product icon shows, at what size, and when it asks for the full one.
 * Each test draws a real component against a fake image provider that records requests but answers
 * none, so the test decides when a picture arrives by publishing it. Expectations read the drawn
 * img element, not the component's fields. Changes therefore show only after change detection,
 * which the picture helper runs before it reads.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Constants } from '../../kernel/constants';
import { ObservableValue } from '../../kernel/observable-value';
import type { LoadedPicture, Thumb } from '../../kernel/models';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { ProductIconComponent } from './product-icon';

class FakeImages {
  readonly onImageAvailable = new ObservableValue<LoadedPicture | null>(null);
  readonly asked: unknown[] = [];
  loadImage(id: unknown): void {
    this.asked.push(id);
  }
}

/**
 * No size is given by default, so each test states the box it needs.
 */
const thumb = (fields: Partial<Thumb>): Partial<Thumb> => ({
  thumb: 'data:image/jpeg;base64,THUMB',
  ...fields,
});
/**
 * The id is part of the data, so an expected source also tells whose picture was delivered.
 */
const full = (id: number | string): LoadedPicture => ({ id, b64: 'data:image/png;base64,FULL' + id });

describe('ProductIconComponent', () => {
  let images: FakeImages;

  // Creating the component already subscribes it, before any input is set. Both inputs are then
  // set ahead of the first change detection, so the icon sees them in one ngOnChanges and makes at
  // most one request.
  function show(image: unknown, t?: Partial<Thumb>): ComponentFixture<ProductIconComponent> {
    const fixture = TestBed.createComponent(ProductIconComponent);
    fixture.componentRef.setInput('image', image);
    if (t) fixture.componentRef.setInput('thumb', t);
    fixture.detectChanges();
    return fixture;
  }
  const picture = (f: ComponentFixture<ProductIconComponent>) => {
    f.detectChanges();
    const img = (f.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    return { src: img.getAttribute('src'), width: img.style.width, height: img.style.height };
  };

  beforeEach(() => {
    images = new FakeImages();
    // The last picture delivered before this icon existed is replayed to it and must be ignored.
    images.onImageAvailable.publish(full(5));
    TestBed.configureTestingModule({
      declarations: [ProductIconComponent],
      providers: [{ provide: ImageServiceProvider, useValue: images }],
    });
  });

  it('with neither image nor thumb keeps the placeholder and asks for nothing', () => {
    const f = show(undefined);
    expect(picture(f)).toEqual({ src: Constants.urlImages.defaultRackItemImage, width: '', height: '' });
    // The provider is still called once, with undefined: the icon passes on whatever id it has and
    // leaves an absent one to the provider.
    expect(images.asked).toEqual([undefined]);
  });

  it('shows the thumb at its box size and downloads nothing when the box fits the thumb', () => {
    const f = show(5, thumb({ width: 96, height: 72 }));
    expect(picture(f)).toEqual({ src: 'data:image/jpeg;base64,THUMB', width: '96px', height: '72px' });
    // The longer side, 96, is within THUMB_SIDE, so ngOnChanges returns before it reaches
    // loadImage.
    expect(images.asked).toEqual([]);
  });

  it('in a box larger than the thumb, shows the thumb, then the full picture in the same box', () => {
    const f = show(5, thumb({ width: 200, height: 150 }));
    expect(picture(f)).toEqual({ src: 'data:image/jpeg;base64,THUMB', width: '200px', height: '150px' });
    expect(images.asked).toEqual([5]);
    // The id comes as the string '5' while the input is the number 5; they must match. The full
    // picture carries no size, so the 200 by 150 box set by the thumb stays.
    images.onImageAvailable.publish(full('5'));
    expect(picture(f)).toEqual({ src: 'data:image/png;base64,FULL5', width: '200px', height: '150px' });
  });

  it('a thumb without a size shows with no size set', () => {
    // A zero width counts as no size, so neither dimension is set and the layout decides.
    const f = show(5, thumb({ width: 0 }));
    expect(picture(f)).toEqual({ src: 'data:image/jpeg;base64,THUMB', width: '', height: '' });
  });

  it('ignores null and pictures for other ids', () => {
    const f = show(7);
    images.onImageAvailable.publish(null);
    // 70 begins with the icon's id 7, so this also rules out a match on part of an id.
    images.onImageAvailable.publish(full(70));
    expect(picture(f).src).toBe(Constants.urlImages.defaultRackItemImage);
  });

  it('two icons with the same image both show it when it is delivered once', () => {
    const a = show(3);
    const b = show('3');
    images.onImageAvailable.publish(full(3));
    expect([picture(a).src, picture(b).src]).toEqual([
      'data:image/png;base64,FULL3',
      'data:image/png;base64,FULL3',
    ]);
  });

  it('a new image id asks again and ignores a late picture for the old id', () => {
    const f = show(null);
    f.componentRef.setInput('image', 9);
    f.detectChanges();
    // Every change of input asks again, even with null, hence two entries.
    expect(images.asked).toEqual([null, 9]);
    images.onImageAvailable.publish(full(5));
    expect(picture(f).src).toBe(Constants.urlImages.defaultRackItemImage);
    images.onImageAvailable.publish(full(9));
    expect(picture(f).src).toBe('data:image/png;base64,FULL9');
  });

  it('handed to another product (a virtual list reuses rows), keeps nothing of the one before', () => {
    const f = show(9);
    images.onImageAvailable.publish(full(9));
    expect(picture(f).src).toBe('data:image/png;base64,FULL9');
    f.componentRef.setInput('image', null);
    // Without the reset in ngOnChanges, picture 9 would stay on a row that now belongs to a
    // product with none.
    expect(picture(f)).toEqual({ src: Constants.urlImages.defaultRackItemImage, width: '', height: '' });

    f.componentRef.setInput('image', 4);
    f.componentRef.setInput('thumb', thumb({ width: 60, height: 45 }));
    expect(picture(f)).toEqual({ src: 'data:image/jpeg;base64,THUMB', width: '60px', height: '45px' });
    // A product with a picture but no thumb waits on the placeholder, not on the last one's thumb.
    f.componentRef.setInput('image', 11);
    f.componentRef.setInput('thumb', null);
    expect(picture(f)).toEqual({ src: Constants.urlImages.defaultRackItemImage, width: '', height: '' });
  });

  it('stops listening when destroyed', () => {
    const f = show(4);
    // The icon hands subscribe no DestroyRef, so this holds the subscription to ending with the
    // icon all the same. Comparing with the count just before keeps the test independent of other
    // subscribers.
    const before = images.onImageAvailable.subscriberCount;
    f.destroy();
    expect(images.onImageAvailable.subscriberCount).toBe(before - 1);
  });
});
