import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) =>
    console.error('[dukaro] start-up failed:', error instanceof Error ? error.message : error),
  );
