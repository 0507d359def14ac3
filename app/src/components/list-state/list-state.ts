import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { LoadState } from '../../kernel/load-state';

/**
 * A list's wait or failure: a spinner over a few grey rows while it loads, the failure's words
 * with "Try again" when it failed, nothing once it is answered (the screen shows the list or its
 * empty text then).
 */
@Component({
  selector: 'list-state',
  templateUrl: './list-state.html',
  styleUrl: './list-state.scss',
  standalone: false,
})
export class ListStateComponent {
  @Input({ required: true }) state!: LoadState;
  /** What is being loaded, for the words beside the spinner, already in the user's language. */
  @Input() waiting: string | null = null;
  @Input() rows = 3;
  @Output() retry = new EventEmitter<void>();

  get sentence(): string {
    return this.state.kind === 'failed' ? this.state.sentence : '';
  }

  get skeletonRows(): number[] {
    return Array.from({ length: this.rows }, (_, i) => i);
  }
}
