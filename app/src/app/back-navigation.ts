import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { HomeSearchService } from '../providers/home-search/home-search';
import { RootNavigation } from './navigation';

const HELD = { dukaro: 'held' };

/**
 * Back, from Android's button or the browser's: closes the menu or the top dialog, else pops the
 * stack, else closes the home screen's search results; from the root with nothing open, Android
 * leaves the app while the browser stays in it.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(RootNavigation);
  private readonly search = inject(HomeSearchService);
  // Ionic's own controllers find the top dialog in the page; Angular's wrappers would also define
  // every kind of dialog at start, which screens do on their own when they open one.
  private readonly overlays = [alertController, modalController, actionSheetController, popoverController];

  start(): void {
    if (Capacitor.isNativePlatform()) this.startNative();
    else this.startBrowser();
  }

  private startNative(): void {
    // With a listener of ours the plugin no longer walks the web view's history; Ionic's own
    // handlers (menu, dialogs) come first by their higher priority.
    void App.addListener('backButton', () => undefined);
    this.platform.backButton.subscribeWithPriority(0, () => {
      void this.nav.canGoBack().then((can) => {
        if (can) return this.nav.pop();
        if (!this.search.closeSearch()) return App.exitApp();
        return undefined;
      });
    });
  }

  /**
   * The browser's Back steps off an entry that the app holds above its own, and the app puts it
   * back: Back never leaves the app, and there is no history of screens to fall out of step with.
   */
  private startBrowser(): void {
    if (typeof window === 'undefined') return;
    if (!isHeld(history.state)) history.pushState(HELD, '');
    window.addEventListener('popstate', (event) => {
      if (isHeld(event.state)) return;
      history.pushState(HELD, '');
      void this.back();
    });
  }

  /** One step back inside the app; false when there was nowhere to go. */
  async back(): Promise<boolean> {
    for (const overlays of this.overlays) {
      const top = await overlays.getTop();
      if (top) {
        await top.dismiss(undefined, 'cancel');
        return true;
      }
    }
    // A menu still sliding open ignores close(): let it finish first.
    for (let i = 0; i < 10 && (await this.menu.isAnimating()); i++) await pause(50);
    // close() answers whether a menu was open.
    if (await this.menu.close()) return true;
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      return true;
    }
    // Search results open on the home screen read as a step of their own.
    return this.search.closeSearch();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isHeld(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as { dukaro?: unknown }).dukaro === 'held';
}
