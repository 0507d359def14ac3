import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { describeFailure } from './app/error-handler';
import { deviceLog } from './platform/device-log';

// Built on a task of its own, after the one that ran the code: two shorter stretches in which the
// page does not answer, rather than one long one.
setTimeout(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => deviceLog.error('[dukaro] start-up failed: ' + describeFailure(error)));
});
