/*
 * Drives the categories page class directly, without drawing its template. The fake store answers
 * through Subjects, so each test decides when the category list and the answer to an add arrive. A
 * test emits a list, taps through addCategory, then answers through the recorded add. The checks
 * cover the record sent, the entry marked, and what the page remembers between taps and leaves.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { CategoryEntry, Rack } from '../../kernel/models';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { MerchantCategoriesPage } from './merchant-categories.page';
import { nth } from '../../testing/lists';

class FakeStore {
  readonly categories = new Subject<CategoryEntry[]>();
  /**
   * Each record stays with the Subject that answers it, so a test can answer an add late, or not
   * at all, by its index.
   */
  readonly adds: { record: CategoryEntry; answer: Subject<Rack> }[] = [];
  rackRefreshes = 0;
  allCategories() {
    return this.categories;
  }
  addRack(record: CategoryEntry) {
    const answer = new Subject<Rack>();
    this.adds.push({ record, answer });
    return answer;
  }
  updateRacks() {
    this.rackRefreshes += 1;
  }
}

const thumb = { thumb: 'data:image/png;base64,AAAA', height: 40, width: 60 };
/**
 * The Record part of the type admits fields the model does not declare. isSelected is absent
 * unless given, which is why later checks expect undefined and not false.
 */
const entry = (fields: Partial<CategoryEntry> & Record<string, unknown>): CategoryEntry => ({
  id: 4,
  name: 'Rice',
  image: 31,
  ...fields,
});

describe('MerchantCategoriesPage', () => {
  let store: FakeStore;
  let page: MerchantCategoriesPage;

  beforeEach(() => {
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [{ provide: StoreServiceProvider, useValue: store }] });
    // The page calls inject() while its fields are set up, so it needs an injection context. Its
    // constructor also subscribes to the categories; a Subject replays nothing, so lists must be
    // emitted after this line.
    page = TestBed.runInInjectionContext(() => new MerchantCategoriesPage());
  });

  it('sends the whole entry, isSelected and unread fields too, with id 0; the entry keeps its id', () => {
    const rice = entry({ thumb, isSelected: false, systemCategoryId: 4, position: 2 });
    store.categories.next([rice]);

    page.addCategory(rice);

    expect(page.dirty).toBe(true);
    expect(store.adds).toHaveLength(1);
    const sent = nth(store.adds, 0).record;
    expect(sent).not.toBe(rice);
    expect(sent).toEqual({
      id: 0,
      name: 'Rice',
      image: 31,
      thumb,
      isSelected: false,
      systemCategoryId: 4,
      position: 2,
    });
    // The spread copies only the top level, so both records share one thumb object.
    expect(sent.thumb).toBe(rice.thumb);
    expect(rice.id).toBe(4);
  });

  it('marks only the first entry whose name matches the answer without regard to case', () => {
    const first = entry({ id: 1, name: 'Dal & Pulses' });
    const second = entry({ id: 2, name: 'DAL & PULSES' });
    const other = entry({ id: 3, name: 'Oil' });
    store.categories.next([other, first, second]);

    page.addCategory(second);
    expect(first.isSelected).toBeUndefined();
    nth(store.adds, 0).answer.next({ id: 90, name: 'dal & pulses' });

    expect(first.isSelected).toBe(true);
    expect(second.isSelected).toBeUndefined();
    expect(other.isSelected).toBeUndefined();
  });

  it("changes nothing when no entry has the answer's name", () => {
    const rice = entry({});
    store.categories.next([rice]);
    page.addCategory(rice);
    nth(store.adds, 0).answer.next({ id: 90, name: 'Rice flour' });
    expect(rice.isSelected).toBeUndefined();
  });

  it('ignores a second tap on a category while its add is out, and takes one after the answer', () => {
    const rice = entry({});
    store.categories.next([rice]);
    page.addCategory(rice);
    page.addCategory(rice);
    expect(store.adds.map((a) => a.record.id)).toEqual([0]);
    expect(page.isAdding(rice)).toBe(true);
    // The name matches no entry on purpose: a match would set isSelected, and the third tap below
    // would then be ignored for that reason.
    nth(store.adds, 0).answer.next({ id: 90, name: 'Something else' });
    // The category is released by finalize, which runs on completion; the answer's next alone
    // would leave it in the adding set.
    nth(store.adds, 0).answer.complete();
    expect(page.isAdding(rice)).toBe(false);
    page.addCategory(rice);
    expect(store.adds).toHaveLength(2);
  });

  it('refreshes the racks on every leave after an add, and never without one', () => {
    page.ionViewWillLeave();
    expect(store.rackRefreshes).toBe(0);

    const rice = entry({});
    store.categories.next([rice]);
    page.addCategory(rice);
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    expect(store.rackRefreshes).toBe(2);
  });
});
