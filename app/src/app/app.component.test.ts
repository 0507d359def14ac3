import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { MyApp } from './app.component';
import { RootNavigation } from './navigation';
import { ObservableValue } from '../kernel/observable-value';
import type { User } from '../kernel/models';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { SystemBars } from '../platform/system-bars';

describe('MyApp', () => {
  let onUserAvailable: ObservableValue<User | null>;
  let ready: () => void;
  let calls: string[];

  function create(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  beforeEach(() => {
    onUserAvailable = new ObservableValue<User | null>(null);
    calls = [];
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: AuthServiceProvider, useValue: { onUserAvailable, logout: () => calls.push('logout') } },
        {
          provide: SystemBars,
          useValue: {
            setDefaultStatusBar: async () => void calls.push('status bar'),
            hideSplash: async () => void calls.push('splash'),
          },
        },
        {
          provide: RootNavigation,
          useValue: { push: async (name: string) => void calls.push('push ' + name) },
        },
      ],
    });
  });

  it('handles a user that became known before the platform was ready, once it is', async () => {
    const app = create();
    onUserAvailable.publish({ name: 'Owner', roles: ['Buyer', 'Seller'] });
    expect(app.mode).toBe('buyer');
    ready();
    await Promise.resolve();
    await Promise.resolve();
    expect([app.isSeller, app.isAdmin, app.mode]).toEqual([true, false, 'seller']);
    expect(calls).toEqual(['status bar', 'splash']);
  });

  it('sets the modes anew for the next user of the same run', async () => {
    const app = create();
    ready();
    await new Promise((r) => setTimeout(r, 0));
    onUserAvailable.publish({ name: 'Admin', roles: ['Buyer', 'Admin'] });
    app.setMode('admin');
    expect(app.entries.map((e) => e.title)).toEqual(['Merchants']);
    onUserAvailable.publish(null);
    expect(app.mode).toBe('admin');
    onUserAvailable.publish({ name: 'Buyer', roles: ['Buyer'] });
    expect([app.isSeller, app.isAdmin, app.mode, app.tabs.length]).toEqual([false, false, 'buyer', 0]);
  });

  it.each([
    ['openProfile', 'push UserProfilePage'],
    ['openCart', 'push UserCartPage'],
    ['openMerchantOrders', 'push MerchantOrdersPage'],
    ['openInventory', 'push StoreRacksPage'],
    ['openMerchants', 'push ManageMerchantPage'],
    ['logout', 'logout'],
  ] as const)('the entry operation %s does %s', (operation, effect) => {
    create().run(operation);
    expect(calls).toEqual([effect]);
  });
});
