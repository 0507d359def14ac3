import { platformBrowser } from '@angular/platform-browser';
import { defineCustomElements as defineCameraView } from '@ionic/pwa-elements/loader';
import { AppModule } from './app/app.module';
import { describeFailure } from './app/error-handler';
import { deviceLog } from './platform/device-log';

// In a browser the camera plugin shows its view through these elements.
void defineCameraView(window);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => deviceLog.error('[dukaro] start-up failed: ' + describeFailure(error)));
