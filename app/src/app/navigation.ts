import { Injectable, Type } from '@angular/core';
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

  async push(name: PageName, params?: PageParams): Promise<void> {
    const page = await this.load(name);
    await this.stack().push(page, params ? { ...params } : undefined);
  }

  async setRoot(page: Type<unknown> | PageName, params?: PageParams): Promise<void> {
    const component = typeof page === 'string' ? await this.load(page) : page;
    await this.stack().setRoot(component, params ? { ...params } : undefined);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** False on the root screen, or before the stack exists. */
  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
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
