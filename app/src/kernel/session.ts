import { Injectable } from '@angular/core';
import { ObservableValue } from './observable-value';

/**
 * Why a session ended: the user signed out, or the server no longer knows the token (revoked, or
 * expired). The same user may sign in again after the second, so it keeps what is theirs alone on
 * the device (the kept cart); a sign-out leaves nothing of the user behind.
 */
export type SessionEnd = 'signed out' | 'ended by server';

/**
 * The one "session ended" event. Each service that holds something of the signed-in user listens
 * and clears itself; whoever ends the session only publishes.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  readonly ended = new ObservableValue<SessionEnd | null>(null);

  end(why: SessionEnd): void {
    this.ended.publish(why);
  }
}
