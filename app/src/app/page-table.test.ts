import { reflectComponentType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from './page-table';

describe('the page table', () => {
  it('names the fourteen pages with their URL segments', () => {
    expect(PAGE_TABLE.map((p) => [p.name, p.segment])).toEqual([
      ['CatalogPage', 'catalog'],
      ['InventoryPage', 'inventory'],
      ['LoginPage', 'login'],
      ['ManageMerchantPage', 'manage-merchant'],
      ['MerchantCategoriesPage', 'merchant-categories'],
      ['MerchantOrdersPage', 'merchant-orders'],
      ['RegisterPage', 'register'],
      ['ShelvePage', 'shelve'],
      ['StoreRackProductsPage', 'store-rack-products'],
      ['StoreRacksPage', 'store-racks'],
      ['SystemCategoryProductPage', 'system-category-product'],
      ['UserCartPage', 'user-cart'],
      ['UserOrderPage', 'user-order'],
      ['UserProfilePage', 'user-profile'],
    ]);
  });

  it('loads each page from a module of its own, the page shown under its segment', async () => {
    const modules = await Promise.all(PAGE_TABLE.map((entry) => entry.load()));
    expect(new Set(modules).size).toBe(PAGE_TABLE.length);
    expect(modules.map((m) => reflectComponentType(m.page)?.selector)).toEqual(
      PAGE_TABLE.map((entry) => 'page-' + entry.segment),
    );
  });

  it.each(['InventoryPage', 'LoginPage', 'RegisterPage', 'ShelvePage'])(
    '%s is a blank screen with a header and a back button',
    async (name) => {
      const pageModule = await PAGE_TABLE.find((p) => p.name === name)!.load();
      TestBed.configureTestingModule({ imports: [pageModule as unknown as Type<unknown>] });
      const fixture = TestBed.createComponent(pageModule.page);
      fixture.detectChanges();
      const screen = fixture.nativeElement as HTMLElement;
      expect(screen.querySelector('ion-header ion-back-button')).not.toBeNull();
      expect(screen.querySelector('ion-content')?.children.length).toBe(0);
    },
  );
});
