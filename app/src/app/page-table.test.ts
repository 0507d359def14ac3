import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PageName } from '../kernel/navigation';
import { PAGE_TABLE, type PageModule } from './page-table';
import { InventoryPage } from '../pages/inventory/inventory.page';
import { InventoryPageModule } from '../pages/inventory/inventory.module';
import { LoginPage } from '../pages/login/login.page';
import { LoginPageModule } from '../pages/login/login.module';
import { RegisterPage } from '../pages/register/register.page';
import { RegisterPageModule } from '../pages/register/register.module';
import { ShelvePage } from '../pages/shelve/shelve.page';
import { ShelvePageModule } from '../pages/shelve/shelve.module';

describe('the page table', () => {
  it('has an entry for every page that the screens may push by name', () => {
    // Checked by the type-check of the tests: a name without an entry would fail only when pushed.
    expectTypeOf<(typeof PAGE_TABLE)[number]['name']>().toEqualTypeOf<PageName>();
  });

  // Loaded directly: the unit-test build cannot follow the table's lazy imports once several
  // test files share its chunks; the e2e journeys push the linked pages by name.
  it.each<[string, Type<unknown>, Type<unknown>]>([
    ['InventoryPage', InventoryPageModule, InventoryPage],
    ['LoginPage', LoginPageModule, LoginPage],
    ['RegisterPage', RegisterPageModule, RegisterPage],
    ['ShelvePage', ShelvePageModule, ShelvePage],
  ])('%s is a blank screen with a header and a back button', (_name, pageModule, page) => {
    expect((pageModule as unknown as PageModule).page).toBe(page);
    TestBed.configureTestingModule({ imports: [pageModule] });
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelector('ion-header ion-back-button')).not.toBeNull();
    expect(screen.querySelector('ion-content')?.children.length).toBe(0);
  });
});
