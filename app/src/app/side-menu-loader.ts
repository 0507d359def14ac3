import { Injectable, Type, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenu } from '../kernel/side-menu';

/** Fetches the side menu's chunk for the root, and opens the menu once it is in the document. */
@Injectable({ providedIn: 'root' })
export class SideMenuLoader extends SideMenu {
  private readonly menus = inject(MenuController);
  private loading: Promise<Type<unknown>> | null = null;
  private drawnNow: () => void = () => undefined;
  private readonly drawn = new Promise<void>((resolve) => (this.drawnNow = resolve));
  /** The root's way to draw the menu, when an open comes before it has. */
  wanted: () => void = () => undefined;

  /** The menu's component, fetched once (again after a failed fetch). */
  load(): Promise<Type<unknown>> {
    this.loading ??= import('./side-menu')
      .then((m): Type<unknown> => m.SideMenuComponent)
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  /** Called by the menu once its view (the ion-menu within) is in the document. */
  markDrawn(): void {
    this.drawnNow();
  }

  async open(): Promise<void> {
    this.wanted();
    await this.drawn;
    await this.menus.open();
  }
}
