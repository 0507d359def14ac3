/*
 * Each case publishes a history on a fresh service's two channels, then closes the search twice.
 * The first close must report whether results were open, and announce a clear just in that case.
 * The second must return false, because the first has already reset the shown state.
 */
import { TestBed } from '@angular/core/testing';
import { SessionEvents } from '../../kernel/session';
import { HomeSearchService } from './home-search';

describe('closing the search results', () => {
  it.each<[string, (common: HomeSearchService) => void, boolean]>([
    ['nothing searched', () => undefined, false],
    ['a search shown', (c) => c.onSearchTextChanged.publish('rice'), true],
    ['an empty search', (c) => c.onSearchTextChanged.publish(''), false],
    [
      'a search cleared by "Clear Search"',
      (c) => {
        c.onSearchTextChanged.publish('rice');
        c.onClearSearch.publish(true);
      },
      false,
    ],
    [
      'a search after a clear',
      (c) => {
        c.onSearchTextChanged.publish('rice');
        c.onClearSearch.publish(true);
        c.onSearchTextChanged.publish('dal');
      },
      true,
    ],
    [
      'the search of a user who signed out',
      (c) => {
        c.onSearchTextChanged.publish('rice');
        // Publishing null would not reset the shown state, since falsy text is ignored; the
        // sign-out handler has to reset it itself.
        TestBed.inject(SessionEvents).end('signed out');
      },
      false,
    ],
  ])('%s: closes them when open, once', (_, before, open) => {
    const common = TestBed.inject(HomeSearchService);
    before(common);
    const cleared: boolean[] = [];
    // Skips the value already held: after "Clear Search" that is true, yet nothing may be recorded
    // here.
    common.onClearSearch.subscribeToNext((clear) => cleared.push(clear));
    expect(common.closeSearch()).toBe(open);
    expect(cleared).toEqual(open ? [true] : []);
    expect(common.closeSearch()).toBe(false);
  });
});
