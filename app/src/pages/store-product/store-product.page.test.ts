/*
 * Checks the product editor from what is typed to what is sent. The first group renders the page
 * with stubbed services, sets the draft directly, and compares the words on screen with the edits
 * that reach the store. The other groups need no page: they open a draft with draftOf, alter it
 * and inspect what editOf returns, which is either the body of a save or the text key of a
 * problem.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { registerIcons } from '../../kernel/icons';
import type { Product, ProductEdit, Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ObservableValue } from '../../kernel/observable-value';
import { CameraProvider } from '../../providers/camera/camera';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { StoreProductPageModule } from './store-product.module';
import { StoreProductPage, draftOf, editOf, type ProductDraft } from './store-product.page';

describe('StoreProductPage rate field', () => {
  // Edits that reached the store stub, emptied before each test; an empty list proves that Save
  // sent nothing.
  let saved: ProductEdit[];
  let page: ComponentFixture<StoreProductPage>;

  beforeEach(() => {
    registerIcons();
    saved = [];
    TestBed.configureTestingModule({
      imports: [StoreProductPageModule],
      providers: [
        { provide: NavigationService, useValue: { pop: async () => undefined, guardLeave: () => undefined } },
        {
          provide: StoreServiceProvider,
          useValue: {
            onRacksChanged: new ObservableValue<Rack[] | null>([{ id: 3, name: 'Staples' }]),
            // Not called here, as the page asks for racks only when none have been published, and
            // the stub starts with one.
            updateRacks: () => undefined,
            updateProduct: async (product: Product, edit: ProductEdit) => {
              // Returning a product counts as success, so save goes on to the stubbed pop.
              saved.push(edit);
              return product;
            },
          },
        },
        { provide: CameraProvider, useValue: { canUpload: false, isTakingPicture: () => false } },
        {
          provide: ImageServiceProvider,
          useValue: { onImageAvailable: new ObservableValue(null), loadImage() {} },
        },
      ],
    });
    page = TestBed.createComponent(StoreProductPage);
    // A rate of 0 opens as an empty field, which the empty-rate test below relies on.
    page.componentRef.setInput('product', { id: 9, name: 'Loose Jaggery', rate: 0, rackId: 3 });
    page.detectChanges();
  });

  // Renders first, because the tests change the draft without an event, then collapses whitespace
  // so that template line breaks don't matter.
  const shown = (selector: string): string[] => {
    page.detectChanges();
    return Array.from(page.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
  };

  // Both Indian and Western comma grouping are read: 12,34,567.89 is previewed with its commas and
  // sent as the plain number 1234567.89.
  it.each([
    ['1,200', 'Saves as Rs. 1,200.00', 1200],
    ['12,34,567.89', 'Saves as Rs. 12,34,567.89', 1234567.89],
    ['45.5', 'Saves as Rs. 45.50', 45.5],
  ])('%j shows what it saves before Save, and saves that', async (typed, preview, rate) => {
    page.componentInstance.draft.rate = typed;
    expect(shown('.rate-reading')).toEqual([preview]);
    await page.componentInstance.save();
    expect(saved.map((e) => e.rate)).toEqual([rate]);
    expect(shown('.refusal')).toEqual([]);
  });

  // The same sentence must appear twice: under the field from rateReading, and under the buttons
  // once Save gets the key from editOf.
  it.each([
    ['1,20', 'Commas go between thousands, as in 1,200 or 1,20,000; write paise after a point: 1.20'],
    ['1.5e2', 'Write the rate in digits, e.g. 1,200 or 45.50'],
    ['12.345', 'At most two digits of paise after the point, e.g. 45.50'],
    ['-5', 'A rate cannot be below zero'],
  ])('%j is refused in words as it is typed, and Save sends nothing', async (typed, words) => {
    page.componentInstance.draft.rate = typed;
    expect(shown('.rate-reading.refused')).toEqual([words]);
    await page.componentInstance.save();
    expect(saved).toEqual([]);
    expect(shown('.refusal')).toEqual([words]);
  });

  // An empty rate gives no reading, so a newly added product doesn't open with a complaint; Save
  // still refuses it.
  it('says nothing under an empty rate until Save, which asks for one', async () => {
    expect(shown('.rate-reading')).toEqual([]);
    await page.componentInstance.save();
    expect(saved).toEqual([]);
    expect(shown('.refusal')).toEqual(['Give the rate in rupees, e.g. 45.50']);
  });
});

describe('StoreProductPage second name', () => {
  // A name of spaces or nothing is sent as null, which clears the stored one, rather than as a
  // blank string.
  it.each([
    ['गुड़ क्यूब', 'गुड़ क्यूब'],
    ['   ', null],
    ['', null],
  ])('saves %j typed as the name in Hindi as %j', (typed, localName) => {
    const draft = { ...draftOf({ id: 9, name: 'Jaggery', rate: 40, rackId: 3, localName: 'गुड़' }) };
    expect(draft.localName).toBe('गुड़');
    draft.localName = typed;
    // Without an opened draft to compare with, editOf treats the counts, the code and "In stock"
    // as changed.
    expect(editOf(draft)).toMatchObject({ name: 'Jaggery', localName });
  });
});

describe('StoreProductPage stock and barcode', () => {
  const milk: Product = {
    id: 4,
    name: 'Toned Milk',
    rate: 27,
    rackId: 3,
    stock: 0,
    lowStockAt: 3,
    inStock: false,
  };

  // A stock of 0 must open as '0', not blank, since blank means not counted. Bread has no warning
  // level of its own and gets the default.
  it('opens a counted product with its count, warning and code, and a product not counted blank', () => {
    expect(draftOf({ ...milk, ean: '4006381333931' })).toMatchObject({
      stock: '0',
      lowStockAt: '3',
      ean: '4006381333931',
    });
    expect(draftOf({ id: 5, name: 'Bread', rate: 40, rackId: 3 })).toMatchObject({
      stock: '',
      lowStockAt: '3',
      ean: '',
    });
  });

  // The last column holds either the fields expected in the edit or the key of the problem. The
  // count 100001 has six digits and so passes the digit pattern, but fails the upper limit; -1 and
  // 2.5 already fail the pattern. A 12-digit UPC-A is stored as 13 digits with a leading zero. For
  // 400638133393 the weighted sum is 89, so the check digit must be 1 and a final 2 is refused.
  it.each<[string, Partial<ProductDraft>, Partial<ProductEdit> | string]>([
    ['a count', { stock: ' 12 ' }, { stock: 12 }],
    ['blank: not counted', { stock: '' }, { stock: null }],
    ['cleared: not counted', { stock: null }, { stock: null }],
    ['none left', { stock: '5' }, { stock: 5 }],
    ['a warning of its own', { lowStockAt: '10' }, { lowStockAt: 10 }],
    ['a count below 0', { stock: '-1' }, 'product.badStock'],
    ['a count not whole', { stock: '2.5' }, 'product.badStock'],
    ['a count past the most', { stock: '100001' }, 'product.badStock'],
    ['no warning', { lowStockAt: '' }, 'product.badWarnAt'],
    ['a checked EAN-13', { ean: ' 8901234567890 ' }, { ean: '8901234567890' }],
    ['an EAN-8', { ean: '96385074' }, { ean: '96385074' }],
    ['a UPC-A', { ean: '036000291452' }, { ean: '0036000291452' }],
    ['the code cleared', { ean: '' }, { ean: null }],
    ['a code whose check digit is wrong', { ean: '4006381333932' }, 'product.badEan'],
  ])('%s', (_what, typed, saved) => {
    // The opened draft has stock '0' and a code, so each valid value typed here differs from it
    // and is sent. Clearing the code therefore yields an explicit null instead of a missing key.
    const opened = draftOf({ ...milk, ean: '4006381333931' });
    const edit = editOf({ ...opened, ...typed }, opened);
    if (typeof saved === 'string') expect(edit).toBe(saved);
    else expect(edit).toMatchObject(saved);
  });

  it('sends "In stock" and the counts only when the seller changed them', () => {
    const opened = draftOf({ ...milk, ean: '4006381333931' });
    expect(opened.inStock).toBe(false);
    // none left shows "In stock" off: saving the count must not switch the shop's own switch off
    const restocked = editOf({ ...opened, stock: '24' }, opened);
    expect(restocked).toMatchObject({ stock: 24 });
    // Checks the keys themselves, since toMatchObject would not notice an extra inStock.
    expect(Object.keys(restocked)).not.toEqual(expect.arrayContaining(['inStock']));
    // Flipping the switch from off to on is a real change, so it is sent.
    expect(editOf({ ...opened, inStock: true }, opened)).toMatchObject({ inStock: true });
    // orders take the count down while the editor is open: a new rate leaves the count alone
    const repriced = editOf({ ...opened, rate: '28' }, opened) as ProductEdit;
    // The rate goes with every save, while the other three must be absent as keys: even an
    // unchanged stock of 0 would overwrite a count that had moved meanwhile.
    expect([repriced.rate, 'stock' in repriced, 'lowStockAt' in repriced, 'ean' in repriced]).toEqual([
      28,
      false,
      false,
      false,
    ]);
  });
});
