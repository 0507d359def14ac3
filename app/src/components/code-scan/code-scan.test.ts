/*
 * Follows a code that has already been looked up to where it leads, then checks how a code is
 * picked from what a frame holds. Navigation, store and alerts are stubs writing to shared logs,
 * so each test compares the whole sequence of effects. The alert stub closes at once with the
 * choice the test has set, so that choice must be set before a branch that asks. Reading and
 * lookup are left out: the tests call follow with a ready match.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { CodeMatch, Product, ProductBody } from '../../kernel/models';
import { NavigationService, type PageName, type PageParams } from '../../kernel/navigation';
import { ObservableValue } from '../../kernel/observable-value';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { packCode } from '../code-scanner/code-scanner';
import { CodeScan, type EditorAtHand } from './code-scan';

const CODE = '8901262150019';
const rack = { id: 7, name: 'Dairy' };
const milk: Product = { id: 3, name: 'Toned Milk 500 ml', rate: 27, rackId: 7, ean: CODE };
const chips = {
  id: 90,
  name: 'Potato Chips 52 g',
  rate: 20,
  image: 41,
  systemCategoryId: 5,
  categoryName: 'Snacks',
};

describe('where a scanned code leads', () => {
  let calls: unknown[][];
  let alerts: { header: string; message: string; buttons: string[] }[];
  /** How the seller closes the next alert: its role, and what was typed. */
  let choice: { role: string; values?: Record<string, string> };
  // Equal to milk but a separate object, so an identity check can tell the list's record from the
  // one a lookup found.
  const listed: Product = { ...milk };

  // The logs start empty for each test, but choice does not: a test that opens an alert sets its
  // own.
  beforeEach(() => {
    calls = [];
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavigationService,
          useValue: {
            // Store calls and editor calls go into the same list as this one, so their order
            // relative to navigation is checked too.
            push: async (page: PageName, params: PageParams) => void calls.push(['push', page, params]),
          },
        },
        {
          provide: StoreServiceProvider,
          useValue: {
            onVisibleItemsChange: new ObservableValue<Product[] | null>([listed]),
            // This stub answers with id 12 and the next one with 13, so the page opened shows
            // which of the two made the product. Neither id is in the visible list, so the editor
            // gets the returned record itself.
            addProduct: async (rackId: number, name: string, ean: string) => {
              calls.push(['addProduct', rackId, name, ean]);
              return { id: 12, name, rate: 0, rackId, ean };
            },
            addProductFromExisting: async (body: ProductBody, systemId: number) => {
              calls.push(['addProductFromExisting', body, systemId]);
              return { id: 13, name: body.name, rate: 20, rackId: body.rackId, ean: CODE };
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { header: string; message: string; buttons: { text: string }[] }) => {
              alerts.push({ header: o.header, message: o.message, buttons: o.buttons.map((b) => b.text) });
              return {
                // Presenting does nothing and dismissal resolves at once. Button handlers never
                // run here, so the refusal of a blank name in the naming alert is not exercised.
                present: async () => undefined,
                onDidDismiss: async () => ({ role: choice.role, data: { values: choice.values } }),
              };
            },
          },
        },
      ],
    });
  });

  // With no overrides the match is an unknown code; a test adds only the product or system record
  // it needs.
  const follow = (match: Partial<CodeMatch>, editor?: EditorAtHand) =>
    TestBed.inject(CodeScan).follow({ ean: CODE, product: null, system: null, ...match }, rack, editor);
  const editorOf = (product: Product) => ({
    product,
    useCode: (ean: string) => void calls.push(['useCode', ean]),
  });

  it("opens the shop's product in its editor, the rack list's own record; in that product's editor the code goes into the field", async () => {
    // A third object with id 3: follow must swap it for the list's record, because a save made in
    // the editor should show in the list.
    await follow({ product: { ...milk } });
    expect(calls).toEqual([['push', 'StoreProductPage', { product: listed, rack: { id: 7, name: null } }]]);
    // toEqual above would accept any equal copy; toBe requires the very object from the list.
    expect(nthPushed(0)).toBe(listed);

    calls = [];
    await follow({ product: { ...milk } }, editorOf(milk));
    expect(calls).toEqual([['useCode', CODE]]);
    // another product's editor open: the product of the code opens over it
    calls = [];
    // The open editor holds id 4 and the code belongs to id 3, so the code must not go into that
    // editor's field.
    await follow({ product: { ...milk } }, editorOf({ id: 4, name: 'Curd', rate: 40 }));
    expect(calls.map((c) => c[0])).toEqual(['push']);
  });

  it('offers a system product to the rack, with its code; cancelled, nothing is added', async () => {
    choice = { role: 'add' };
    await follow({ system: chips });
    expect(alerts).toEqual([
      {
        header: 'Potato Chips 52 g',
        message: 'In the catalogue, under Snacks. Add it to Dairy?',
        buttons: ['Cancel', 'Add to store'],
      },
    ]);
    // The body takes the rack from the scan and the code from the match, while 90, the system
    // product's id, goes as a separate argument. The page then gets the rack id of the added
    // product, with no rack name.
    expect(calls).toEqual([
      [
        'addProductFromExisting',
        {
          name: 'Potato Chips 52 g',
          image: 41,
          images: null,
          id: 0,
          qty: 1,
          rate: 20,
          unit: null,
          rackId: 7,
          ean: CODE,
        },
        90,
      ],
      [
        'push',
        'StoreProductPage',
        { product: expect.objectContaining({ id: 13 }), rack: { id: 7, name: null } },
      ],
    ]);

    calls = [];
    choice = { role: 'cancel' };
    await follow({ system: chips });
    expect(calls).toEqual([]);
    // from an editor the code may go into its field instead
    choice = { role: 'use' };
    await follow({ system: chips }, editorOf({ id: 4, name: 'Curd', rate: 40 }));
    // The alerts of this test pile up, so the latest one is taken. The middle button appears only
    // because an editor was passed.
    expect(alerts.at(-1)!.buttons).toEqual(['Cancel', 'Use the code here', 'Add to store']);
    expect(calls).toEqual([['useCode', CODE]]);
  });

  it('makes an unknown code a new product of the rack, named by the seller; in an editor it fills the field', async () => {
    // The typed spaces must be gone from the name sent below. Any role but cancel counts as a yes.
    choice = { role: 'ok', values: { name: '  Kaju Katli 250 g ' } };
    await follow({});
    expect(alerts[0]!.message).toBe(
      `Code ${CODE} is not in the shop or the catalogue. Name the product to add it to Dairy.`,
    );
    expect(calls).toEqual([
      ['addProduct', 7, 'Kaju Katli 250 g', CODE],
      [
        'push',
        'StoreProductPage',
        { product: expect.objectContaining({ id: 12, ean: CODE }), rack: { id: 7, name: null } },
      ],
    ]);

    calls = [];
    // A name was typed, yet the cancel role wins and nothing is added.
    choice = { role: 'cancel', values: { name: 'Kaju Katli' } };
    await follow({});
    expect(calls).toEqual([]);

    // The choice is still cancel, but this branch asks nothing: the code goes straight into the
    // open editor.
    await follow({}, editorOf({ id: 4, name: 'Curd', rate: 40 }));
    expect(calls).toEqual([['useCode', CODE]]);
  });

  // Gives the product handed over by push number i, counting from 0 and skipping other logged
  // calls. The tests above may use it, since they run after the describe body has finished.
  const nthPushed = (i: number) => (calls.filter((c) => c[0] === 'push')[i]![2] as PageParams).product;
});

describe('the code a frame holds', () => {
  // For 890126215001 the weighted sum is 17 + 3 × 18 = 71, so the check digit is 9 and a code
  // ending in 8 is refused. The 12-digit code gains a leading zero to make 13 digits.
  it.each<[string[], string | null]>([
    [['8901262150019'], '8901262150019'],
    // a misread whose check digit disagrees is passed over for the next one read
    [['8901262150018', '96385074'], '96385074'],
    [['036000291452'], '0036000291452'],
    [['hello'], null],
    [[], null],
  ])('%j reads as %j', (read, code) => {
    // Each string is wrapped as a detected barcode with a rawValue, in the order read.
    expect(packCode(read.map((rawValue) => ({ rawValue })))).toBe(code);
  });
});
