import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { eanOf } from '@dukaro/contract/format';
import { ModalController } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { backCamera, codeDetector } from '../../platform/barcode-reader';

// A frame every so often is enough to find a code and leaves the phone cool.
const LOOK_EVERY_MS = 150;

/** The first of the codes read whose check digit agrees, as the EAN it stands for. */
export function packCode(read: readonly { rawValue: string }[]): string | null {
  for (const { rawValue } of read) {
    const ean = eanOf(rawValue);
    if (ean) return ean;
  }
  return null;
}

/**
 * The camera's view while it looks for a pack's code, in a modal that closes with the code read
 * (its `data`), or with none when the seller cancels. Without a camera the code may be typed.
 */
@Component({
  selector: 'code-scanner',
  templateUrl: './code-scanner.html',
  styleUrl: './code-scanner.scss',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    TranslocoPipe,
  ],
})
export class CodeScannerComponent implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);

  @ViewChild('video', { static: true }) video!: ElementRef<HTMLVideoElement>;
  state: 'starting' | 'looking' | 'no camera' = 'starting';
  typed = '';
  typedWrong = false;
  private stream: MediaStream | null = null;
  private done = false;

  ngAfterViewInit(): void {
    void this.look();
  }

  /** Shows the camera and reads its frames until a code is read or the view closes. */
  private async look(): Promise<void> {
    try {
      this.stream = await backCamera();
      const video = this.video.nativeElement;
      video.srcObject = this.stream;
      await video.play();
      this.state = 'looking';
      const detector = await codeDetector();
      while (!this.done) {
        const code = video.readyState >= 2 ? packCode(await detector.detect(video)) : null;
        if (code) return this.close(code);
        await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
      }
    } catch {
      if (!this.done) this.state = 'no camera';
      this.stopCamera();
    }
  }

  ngOnDestroy(): void {
    this.done = true;
    this.stopCamera();
  }

  useTyped(): void {
    const ean = eanOf(this.typed);
    this.typedWrong = ean === null;
    if (ean) void this.close(ean);
  }

  cancel(): void {
    void this.close(null);
  }

  private async close(code: string | null): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.stopCamera();
    await this.modals.dismiss(code, code ? 'read' : 'cancel');
  }

  private stopCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
