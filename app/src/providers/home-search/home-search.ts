import { Injectable, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import { SessionEvents } from '../../kernel/session';

/** The home search: what the home header's search box says to the home screen. */
@Injectable({ providedIn: 'root' })
export class HomeSearchService {
  readonly onSearchTextChanged = new ObservableValue<string | null>(null);
  readonly onClearSearch = new ObservableValue<boolean>(false);

  constructor() {
    // The next user must not find the search of the one who left.
    inject(SessionEvents).ended.subscribeToNext(() => {
      this.onSearchTextChanged.publish(null);
      this.onClearSearch.publish(false);
    });
  }
}
