import type { RingingOrder } from '@dukaro/contract';
import { askForNotifications } from '../platform/alerts';
import { RingServiceProvider } from '../providers/ring-service/ring-service';
import { Component, DestroyRef, Injector, OnInit, Type, ViewChild, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import type { Failure } from '../kernel/failure';
import type { User } from '../kernel/models';
import { modesFor } from '../kernel/roles';
import { SessionEvents } from '../kernel/session';
import { MENU_ENTRIES, MenuEntry, MenuMode, MenuOperation, modeTabs } from './menu';
import { BackNavigation } from './back-navigation';
import { describeFailure } from './error-handler';
import { RootNavigation } from './navigation';
import { NewVersionPrompt } from './new-version';
import { SignOutPrompt } from '../components/sign-out-prompt/sign-out-prompt';
import { SideMenuLoader } from './side-menu-loader';
import { toastController } from './toasts';
import { AuthPage } from '../pages/auth/auth.page';
import { ApiServiceProvider } from '../providers/api-service/api-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CheckoutService, type WaitingNews } from '../providers/checkout/checkout';
import { LanguageService } from '../providers/language/language';
import { OrderServiceProvider } from '../providers/order-service/order-service';
import { deviceLog } from '../platform/device-log';
import { SystemBars } from '../platform/system-bars';
import { whenFirstControlled } from '../platform/service-worker';

/** The root component: the side menu and the root navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class MyApp implements OnInit {
  private readonly auth = inject(AuthServiceProvider);
  private readonly signOutPrompt = inject(SignOutPrompt);
  private readonly bars = inject(SystemBars);
  private readonly destroyRef = inject(DestroyRef);
  private readonly orders = inject(OrderServiceProvider);
  private readonly ring = inject(RingServiceProvider);
  private readonly api = inject(ApiServiceProvider);
  private readonly checkout = inject(CheckoutService);
  private readonly injector = inject(Injector);
  private readonly menu = inject(MenuController);
  private readonly backNavigation = inject(BackNavigation);
  private readonly sideMenus = inject(SideMenuLoader);
  /** The sentence of the failure toast on screen, so that a burst of failures shows it once. */
  private shownSentence: string | null = null;

  @ViewChild(IonNav, { static: true }) private nav!: IonNav;

  readonly navCtrl = inject(RootNavigation);
  readonly language = inject(LanguageService);
  isSeller = false;
  isAdmin = false;
  mode: MenuMode = 'buyer';
  /** The side menu's content, loaded after the first sign-in. */
  sideMenu: Type<unknown> | null = null;
  /** The shop's orders still waiting for an answer: the badge on "Orders" in seller mode. */
  placedOrders = 0;

  constructor() {
    inject(NewVersionPrompt).watch();
    this.sideMenus.wanted = () => void this.loadSideMenu();
    // Ask the shop and its racks again through the new worker, so that they open offline too.
    whenFirstControlled(() => {
      if (this.auth.onMerchantAvailable.current) this.auth.getMerchantInfo();
    });
    this.orders.placedCount.subscribe((count) => (this.placedOrders = count), this.destroyRef);
    this.ring.ringing.subscribe((orders) => (this.ringing = orders), this.destroyRef);
    this.ring.soundOn.subscribe((on) => (this.ringSound = on), this.destroyRef);
    this.api.failures.subscribe((failure) => {
      if (failure) void this.tell(failure);
    }, this.destroyRef);
    // Orders made offline go out whenever the network is back, on whichever screen.
    this.checkout.news.subscribeToNext((news) => {
      if (news) void this.tellWaiting(news);
    }, this.destroyRef);
    // Signed out or ended by the server: the services forget the user themselves.
    inject(SessionEvents).ended.subscribeToNext(() => {
      void this.menu.close();
      void this.navCtrl.setRoot(AuthPage);
    }, this.destroyRef);
    void inject(Platform)
      .ready()
      .then(() => {
        this.auth.onUserAvailable.subscribe((user) => {
          if (!user) return;
          // Not in the same task as the home screen's first drawing.
          if (!this.sideMenu) setTimeout(() => void this.loadSideMenu());
          this.signOutPrompt.prepare();
          this.showModes(user);
          // New orders and moves show on open screens and in the badge without a tap.
          this.orders.watch();
          // An owner's open app rings for new orders, on whichever screen it shows.
          if (this.isSeller) this.ring.watch();
          else this.ring.stop();
          void this.bars.setDefaultStatusBar();
          void this.bars.hideSplash();
        }, this.destroyRef);
      });
  }

  ngOnInit(): void {
    this.navCtrl.attach(this.nav);
    this.backNavigation.start();
    // The sign-in screen is drawn on a task after the root's: two shorter stretches in which the
    // page does not answer, rather than one long one.
    setTimeout(() => void this.navCtrl.setRoot(AuthPage));
  }

  private async loadSideMenu(): Promise<void> {
    if (this.sideMenu) return;
    try {
      this.sideMenu = await this.sideMenus.load();
    } catch (error: unknown) {
      // Offline on a first visit: the next tap on the menu button asks again.
      deviceLog.error('[dukaro] the side menu did not load: ' + describeFailure(error));
    }
  }

  /** A failure that no screen shows itself, in a short toast. */
  private async tell(failure: Failure): Promise<void> {
    if (failure.sentence === this.shownSentence) return;
    this.shownSentence = failure.sentence;
    const toast = await (
      await toastController(this.injector)
    ).create({
      message: failure.sentence,
      duration: 4000,
      // At the bottom, above the screen's footer where it has one: the header's buttons and the
      // footer's (Check Out, Accept, Cancel) stay free while it shows.
      position: 'bottom',
      ...footerAnchor(),
      color: 'dark',
      cssClass: 'failure',
      buttons: [{ text: this.language.text('common.ok'), role: 'cancel' }],
    });
    void toast.onDidDismiss().then(() => {
      if (this.shownSentence === failure.sentence) this.shownSentence = null;
    });
    await toast.present();
  }

  /** What became of an order that waited for the network: placed (with a button to open it), or refused. */
  private async tellWaiting(news: WaitingNews): Promise<void> {
    const sent = news.kind === 'sent';
    const toast = await (
      await toastController(this.injector)
    ).create({
      message: sent
        ? this.language.text('orders.waitingSent', { number: news.order.orderNumber })
        : this.language.text('orders.waitingRefused', { reason: news.failure.sentence }),
      duration: sent ? 10_000 : 0,
      position: 'bottom',
      ...footerAnchor(),
      color: sent ? 'success' : 'danger',
      cssClass: sent ? 'waiting-sent' : 'waiting-refused',
      buttons: sent
        ? [
            {
              text: this.language.text('order.view'),
              handler: () => void this.navCtrl.push('OrderDetailPage', { orderId: news.order.id }),
            },
          ]
        : [{ text: this.language.text('common.ok'), role: 'cancel' }],
    });
    await toast.present();
  }

  /** The count an entry carries, or 0 for none. */
  badgeOf(entry: MenuEntry): number {
    return entry.operation === 'openMerchantOrders' && this.mode === 'seller' ? this.placedOrders : 0;
  }

  get tabs(): { key: string; mode: MenuMode }[] {
    return modeTabs(this);
  }

  get entries(): readonly MenuEntry[] {
    return MENU_ENTRIES[this.mode];
  }

  showModes(user: User): void {
    const modes = modesFor(user);
    this.isSeller = modes.isSeller;
    this.isAdmin = modes.isAdmin;
    this.mode = modes.mode;
  }

  setMode(mode: MenuMode): void {
    this.mode = mode;
  }

  run(operation: MenuOperation): void {
    this[operation]();
  }

  openProfile(): void {
    void this.navCtrl.push('UserProfilePage');
  }

  openCart(): void {
    void this.navCtrl.push('UserCartPage');
  }

  openMerchantOrders(): void {
    void this.navCtrl.push('MerchantOrdersPage', this.mode === 'seller' ? { shopView: true } : undefined);
  }

  openMyKhata(): void {
    void this.navCtrl.push('KhataBookPage');
  }

  openKhata(): void {
    void this.navCtrl.push('KhataPage');
  }

  /** The new orders no owner has opened yet; the banner tells of the oldest. */
  ringing: RingingOrder[] = [];
  ringSound = true;

  ringSentence(order: RingingOrder): string {
    return this.ring.sentence(order);
  }

  openRinging(order: RingingOrder): void {
    this.ring.opened(order);
    // A tap is the moment a browser lets the app ask for notifications when it is out of sight.
    void askForNotifications().then(() => this.ring.subscribeToPush());
    void this.navCtrl.push('OrderDetailPage', { orderId: order.id });
  }

  setRingSound(on: boolean): void {
    this.ring.setSound(on);
  }

  openSales(): void {
    void this.navCtrl.push('SalesPage');
  }

  openRacks(): void {
    void this.navCtrl.push('StoreRacksPage');
  }

  openShopSettings(): void {
    void this.navCtrl.push('ShopSettingsPage');
  }

  openMerchants(): void {
    void this.navCtrl.push('ManageMerchantPage');
  }

  logout(): void {
    void this.signOutPrompt.signOut();
  }
}

/** The footer of the screen on top, for a toast to sit above it; none where the screen has none. */
function footerAnchor(): { positionAnchor: HTMLElement } | Record<string, never> {
  const pages = document.querySelectorAll('ion-nav#main > .ion-page:not(.ion-page-hidden)');
  const footer = pages[pages.length - 1]?.querySelector('ion-footer');
  return footer instanceof HTMLElement ? { positionAnchor: footer } : {};
}
