import { Injectable } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';

/** The search channels between the home header and the home screen. */
@Injectable({ providedIn: 'root' })
export class CommonServiceProvider {
  readonly onSearchTextChanged = new ObservableValue<string | null>(null);
  readonly onClearSearch = new ObservableValue<boolean>(false);

  /** Forgets the search of the user who signed out. */
  forget(): void {
    this.onSearchTextChanged.publish(null);
    this.onClearSearch.publish(false);
  }
}
