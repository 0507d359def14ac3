/*
 * Drives a real StoreProductPage and the real RootNavigation through Back, with a fake ion-nav
 * that counts pops and a fake alert that records its header and answers at once. A test edits the
 * page's draft, sets the answer in `choice`, goes back and compares the questions asked with the
 * pops made. `asked`, `pops` and `choice` are shared by the fakes and the tests, so they are reset
 * before each one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { IonNav } from '@ionic/angular/ion-nav';
import { RootNavigation } from './navigation';
import { registerIcons } from '../kernel/icons';
import type { Product } from '../kernel/models';
import { NavigationService } from '../kernel/navigation';
import { ObservableValue } from '../kernel/observable-value';
import { CameraProvider } from '../providers/camera/camera';
import { ImageServiceProvider } from '../providers/image-service/image-service';
import { StoreServiceProvider } from '../providers/store-service/store-service';
import { StoreProductPage } from '../pages/store-product/store-product.page';
import { StoreProductPageModule } from '../pages/store-product/store-product.module';

const rice = (): Product => ({
  id: 3,
  name: 'Rice',
  rate: 60,
  unit: 'kg',
  inStock: true,
  rackId: 7,
  image: null,
});

describe('StoreProductPage, left by Back', () => {
  let asked: string[];
  let choice: 'cancel' | 'destructive';
  let pops: number;
  let page: ComponentFixture<StoreProductPage>;

  beforeEach(() => {
    registerIcons();
    asked = [];
    pops = 0;
    choice = 'cancel';
    TestBed.configureTestingModule({
      imports: [StoreProductPageModule],
      providers: [
        { provide: NavigationService, useExisting: RootNavigation },
        {
          provide: StoreServiceProvider,
          useValue: {
            onRacksChanged: new ObservableValue([{ id: 7, name: 'Staples' }]),
            updateRacks: () => undefined,
            updateProduct: async (p: Product) => p,
          },
        },
        { provide: CameraProvider, useValue: { canUpload: false, isTakingPicture: () => false } },
        {
          provide: ImageServiceProvider,
          useValue: { onImageAvailable: new ObservableValue(null), loadImage() {} },
        },
        {
          provide: AlertController,
          useValue: {
            // The role is read when onDidDismiss() is called, so a test sets `choice` before it
            // goes back.
            create: async (options: { header: string }) => {
              asked.push(options.header);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: choice }) };
            },
          },
        },
      ],
    });
    page = TestBed.createComponent(StoreProductPage);
    // The product goes in before the first detectChanges(), since that is when Angular runs a
    // component's init hooks.
    page.componentInstance.product = rice();
    page.detectChanges();
    // getActive() has to answer the fixture's own element: pop() looks up the leave guard by the
    // active element, and with a different one it would find none and pop without asking.
    TestBed.inject(RootNavigation).attach({
      getActive: async () => ({ element: page.nativeElement }),
      pop: async () => void pops++,
    } as unknown as IonNav);
  });

  // A tap starts pop() without handing back its promise. The fakes settle in microtasks, so one
  // zero timer lets the queue, the question and the pop finish.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const tapBack = async () => {
    (page.nativeElement.querySelector('ion-back-button') as HTMLElement).click();
    await settle();
  };

  // The columns are the edit, the answer, the questions expected and the pops expected. The answer
  // counts only where a question is asked: setting the unit to "kg", which it already was, asks
  // nothing and pops once in spite of "cancel".
  it.each<[string, (draft: StoreProductPage['draft']) => void, 'cancel' | 'destructive', string[], number]>([
    ['nothing changed: leaves without asking', () => undefined, 'cancel', [], 1],
    [
      'a name typed, then "Keep editing"',
      (d) => (d.name = 'Rice, new crop'),
      'cancel',
      ['Discard your changes?'],
      0,
    ],
    ['a rate typed, then "Discard"', (d) => (d.rate = '65'), 'destructive', ['Discard your changes?'], 1],
    ['out of stock ticked', (d) => (d.inStock = false), 'cancel', ['Discard your changes?'], 0],
    ['a change typed and typed back', (d) => (d.unit = 'kg'), 'cancel', [], 1],
  ])('the header’s Back with %s', async (_, edit, chosen, questions, popped) => {
    edit(page.componentInstance.draft);
    choice = chosen;
    await tapBack();
    expect([asked, pops]).toEqual([questions, popped]);
  });

  it('asks on the browser’s or the phone’s Back as on the header’s, and not once the changes are saved', async () => {
    page.componentInstance.draft.name = 'Rice, new crop';
    await TestBed.inject(NavigationService).pop();
    expect([asked, pops]).toEqual([['Discard your changes?'], 0]);

    // The one pop comes out of save() itself. `choice` is still "cancel", so a second question
    // would have kept the page open and left the count at 0.
    await page.componentInstance.save();
    expect([asked, pops]).toEqual([['Discard your changes?'], 1]);
  });
});
