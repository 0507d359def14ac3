import { platformBrowser } from '@angular/platform-browser';
import { defineCustomElements as defineCameraView } from '@ionic/pwa-elements/loader';
import { AppModule } from './app/app.module';

// In a browser the camera plugin shows its view through these elements.
void defineCameraView(window);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) =>
    console.error('[dukaro] start-up failed:', error instanceof Error ? error.message : error),
  );
