/*
 * Checks that a request to open the menu waits for the menu to be drawn. A stub controller logs
 * its calls, and the counter shows that the root was asked before that wait ended.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { SideMenuLoader } from './side-menu-loader';

describe('SideMenuLoader', () => {
  it('opens the menu only once it is drawn, and asks the root to draw it', async () => {
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: MenuController, useValue: { open: async () => (opened.push('open'), true) } }],
    });
    const loader = TestBed.inject(SideMenuLoader);
    let asked = 0;
    loader.wanted = () => (asked += 1);
    const opening = loader.open();
    // A timer tick lets pending promise steps run, so an open that skipped the wait would already
    // be logged here.
    await new Promise((resolve) => setTimeout(resolve));
    expect([asked, opened]).toEqual([1, []]);
    loader.markDrawn();
    await opening;
    expect(opened).toEqual(['open']);
    // Drawn once: a later tap opens it at once.
    await loader.open();
    expect(opened).toEqual(['open', 'open']);
  });
});
