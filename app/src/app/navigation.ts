import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import type { Rack } from './models';
import { PageName, pageEntry } from './page-table';

/** The one parameter that travels with a push. */
export interface PageParams {
  rack?: Rack;
}

/**
 * The root navigation stack. Named pages are loaded on their first push; the props of a push
 * reach the page's inputs (`@Input() rack`).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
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

  /** Makes `page` the only screen on the stack; the screens it replaces are destroyed. */
  async setRoot(page: Type<unknown>, params?: PageParams): Promise<void> {
    await this.stack().setRoot(page, params ? { ...params } : undefined);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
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
