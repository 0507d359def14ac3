import { TestBed } from '@angular/core/testing';
import type { User } from '../../kernel/models';
import { ObservableValue } from '../../kernel/observable-value';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { UserProfilePageModule } from './user-profile.module';
import { UserProfilePage } from './user-profile.page';

describe('UserProfilePage', () => {
  it.each<[string, string[] | undefined, string]>([
    ['buyer and Seller', ['buyer', 'Seller'], 'buyer,Seller'],
    ['no roles', [], ''],
    ['a record without roles', undefined, ''],
  ])('shows the name and %s joined by commas, ignoring a later null', (_label, roles, shown) => {
    const onUserAvailable = new ObservableValue<User | null>({ name: 'Asha Verma', roles });
    TestBed.configureTestingModule({
      imports: [UserProfilePageModule],
      providers: [{ provide: AuthServiceProvider, useValue: { onUserAvailable } }],
    });
    const fixture = TestBed.createComponent(UserProfilePage);
    onUserAvailable.publish(null);
    fixture.detectChanges();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelector('ion-title')?.textContent?.trim()).toBe('user-profile');
    expect(screen.querySelector('.user-name')?.textContent?.trim()).toBe('Asha Verma');
    expect(screen.querySelector('.user-roles')?.textContent?.trim()).toBe(shown);
  });
});
