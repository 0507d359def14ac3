import { Injectable, inject } from '@angular/core';
import { ObservableValue } from '../../kernel/observable-value';
import { SessionEvents } from '../../kernel/session';

/** The home search: what the home header's search box says to the home screen. */
@Injectable({ providedIn: 'root' })
export class HomeSearchService {
  readonly onSearchTextChanged = new ObservableValue<string | null>(null);
  readonly onClearSearch = new ObservableValue<boolean>(false);
  private searchShown = false;

  constructor() {
    this.onSearchTextChanged.subscribe((text) => {
      if (text) this.searchShown = true;
    });
    this.onClearSearch.subscribe((clear) => {
      if (clear) this.searchShown = false;
    });
    // The next user must not find the search of the one who left.
    inject(SessionEvents).ended.subscribeToNext(() => {
      this.onSearchTextChanged.publish(null);
      this.onClearSearch.publish(false);
      this.searchShown = false;
    });
  }

  /** Closes the results of a search, as "Clear Search" does; false when none were open. */
  closeSearch(): boolean {
    if (!this.searchShown) return false;
    this.onClearSearch.publish(true);
    return true;
  }
}
