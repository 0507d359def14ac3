import { Component, Input } from '@angular/core';
import { Constants } from '../../kernel/constants';

/** The warning sign with a message below it. */
@Component({ selector: 'warning-msg', templateUrl: './warning-msg.html', standalone: false })
export class WarningMsgComponent {
  @Input() msg = '';
  readonly warning = Constants.urlImages.warning;
}
