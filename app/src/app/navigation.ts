import { DestroyRef, Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { NavigationService, PageName, PageParams } from '../kernel/navigation';
import { pageEntry } from './page-table';

/** The root navigation stack over the root component's ion-nav. Named pages load on their first push. */
@Injectable({ providedIn: 'root' })
export class RootNavigation extends NavigationService {
  private nav: IonNav | null = null;
  private readonly loaded = new Map<PageName, Type<unknown>>();

  /** Called by the root component once its ion-nav exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** What the last call hands the stack; each call waits for it. */
  private turn: Promise<void> = Promise.resolve();

  push(name: PageName, params?: PageParams): Promise<void> {
    return this.inTurn(name, (page) => this.stack().push(page, params ? { ...params } : undefined));
  }

  setRoot(page: Type<unknown> | PageName, params?: PageParams): Promise<void> {
    return this.inTurn(page, (component) =>
      this.stack().setRoot(component, params ? { ...params } : undefined),
    );
  }

  pop(): Promise<void> {
    return this.inTurn(null, async () => {
      const shown = this.guards.size > 0 ? (await this.stack().getActive())?.element : undefined;
      const mayLeave = shown ? this.guards.get(shown) : undefined;
      if (mayLeave && !(await mayLeave())) return;
      await this.stack().pop();
    });
  }

  private readonly guards = new Map<HTMLElement, () => Promise<boolean>>();

  guardLeave(page: HTMLElement, mayLeave: () => Promise<boolean>, destroyRef: DestroyRef): void {
    if (this.guards.size === 0 && typeof document !== 'undefined') {
      document.addEventListener('click', this.backTapped, true);
    }
    this.guards.set(page, mayLeave);
    destroyRef.onDestroy(() => {
      this.guards.delete(page);
      if (this.guards.size === 0) document.removeEventListener('click', this.backTapped, true);
    });
  }

  /** The header's back button pops its ion-nav itself: on a guarded screen it pops through here. */
  private readonly backTapped = (event: Event): void => {
    const target = event.target;
    const button = target instanceof Element ? target.closest('ion-back-button') : null;
    if (!button || ![...this.guards.keys()].some((page) => page.contains(button))) return;
    event.stopPropagation();
    event.preventDefault();
    void this.pop();
  };

  /** False on the root screen, or before the stack exists. */
  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /**
   * Hands the stack its step in the order the calls came, whichever page loads first: the home
   * screen still loading must not land on top of a sign-in screen asked for after it.
   */
  private inTurn(
    page: Type<unknown> | PageName | null,
    step: (component: Type<unknown>) => Promise<unknown>,
  ): Promise<void> {
    let moved: Promise<unknown> = Promise.resolve();
    const handed = this.turn.then(async () => {
      const component = typeof page === 'string' ? await this.load(page) : page;
      moved = step(component as Type<unknown>);
    });
    this.turn = handed.catch(() => undefined);
    return handed.then(() => moved).then(() => undefined);
  }

  private async load(name: PageName): Promise<Type<unknown>> {
    const known = this.loaded.get(name);
    if (known) return known;
    const page = (await pageEntry(name).load()).page;
    this.loaded.set(name, page);
    return page;
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('the navigation stack is not ready');
    return this.nav;
  }
}
