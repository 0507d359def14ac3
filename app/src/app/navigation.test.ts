/*
 * Checks that RootNavigation hands its steps to the stack in the order of the calls, even when the
 * first page loads last. The loads of two table entries are replaced, and a fake stack writes down
 * each step it gets.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { RootNavigation } from './navigation';
import { PAGE_TABLE, type PageModule } from './page-table';

describe('RootNavigation', () => {
  it('hands the stack its steps in the order asked, however long a named page takes to load', async () => {
    class HomeScreen {}
    class SignInScreen {}
    class CartScreen {}
    let loaded!: () => void;
    const home = PAGE_TABLE.find((p) => p.name === 'HomePage')!;
    const cart = PAGE_TABLE.find((p) => p.name === 'UserCartPage')!;
    // The promise executor runs at once, so `loaded` is set by the time nav asks for the page;
    // HomePage stays loading until the test calls it.
    vi.spyOn(home, 'load').mockReturnValue(
      new Promise<PageModule>((done) => (loaded = () => done({ page: HomeScreen }))),
    );
    vi.spyOn(cart, 'load').mockResolvedValue({ page: CartScreen });
    const steps: string[] = [];
    const nav = TestBed.inject(RootNavigation);
    nav.attach({
      setRoot: async (page: { name: string }) => void steps.push('root ' + page.name),
      push: async (page: { name: string }) => void steps.push('push ' + page.name),
      pop: async () => void steps.push('pop'),
    } as unknown as IonNav);

    // Signed in from the device's token, then the server ends that session at once.
    const moves = [nav.setRoot('HomePage'), nav.setRoot(SignInScreen), nav.push('UserCartPage'), nav.pop()];
    // SignInScreen needs no loading, so without the queue its step would have reached the stack
    // during this wait.
    await new Promise((later) => setTimeout(later));
    expect(steps).toEqual([]);
    loaded();
    await Promise.all(moves);
    expect(steps).toEqual(['root HomeScreen', 'root SignInScreen', 'push CartScreen', 'pop']);
  });
});
