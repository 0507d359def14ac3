import { Injectable, Injector, inject } from '@angular/core';
import { NAME_MAX } from '@dukaro/contract/limits';
import { AlertController, ModalController } from '@ionic/angular';
import { sameId } from '../../kernel/ids';
import type { CodeMatch, Product } from '../../kernel/models';
import { NavigationService, type RackRef } from '../../kernel/navigation';
import { productNameIn } from '../../kernel/product-name.pipe';
import { scanNatively, scansNatively } from '../../platform/barcode-reader';
import { LanguageService } from '../../providers/language/language';
import { StoreServiceProvider } from '../../providers/store-service/store-service';
import { CodeScannerComponent } from '../code-scanner/code-scanner';

/** The product whose editor is open when "Scan" is tapped there, and how to put a code in its field. */
export interface EditorAtHand {
  product: Product;
  useCode(ean: string): void;
}

/**
 * "Scan": reads a pack's code and goes where it leads. A product of the shop with the code opens
 * in its editor; a system product with it is offered to the rack; an unknown code becomes a new
 * product of the rack with the code filled in (in an open editor: the code goes into its field).
 */
@Injectable({ providedIn: 'root' })
export class CodeScan {
  private readonly injector = inject(Injector);
  private modals?: ModalController;
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavigationService);
  private readonly store = inject(StoreServiceProvider);
  private readonly language = inject(LanguageService);

  /** One code: ML Kit's screen on a phone build, else the camera view; null when given up. */
  async read(): Promise<string | null> {
    if (scansNatively()) return scanNatively();
    const modal = await this.modalController().create({ component: CodeScannerComponent });
    await modal.present();
    const { data } = await modal.onDidDismiss<string | null>();
    return data ?? null;
  }

  /**
   * The root provides no modal controller (it would define the modal at start, for screens that
   * never open one): the scan makes its own on the first scan.
   */
  private modalController(): ModalController {
    this.modals ??= Injector.create({
      providers: [{ provide: ModalController, useClass: ModalController }],
      parent: this.injector,
    }).get(ModalController);
    return this.modals;
  }

  async scan(rack: RackRef, editor?: EditorAtHand): Promise<void> {
    const code = await this.read();
    if (code === null) return;
    const match = await this.store.findByCode(code);
    if (match) await this.follow(match, rack, editor);
  }

  /** Where a code found leads, as `scan` says. */
  async follow(match: CodeMatch, rack: RackRef, editor?: EditorAtHand): Promise<void> {
    const own = match.product;
    if (own) {
      if (editor && sameId(own.id, editor.product.id)) editor.useCode(match.ean);
      else await this.open(own);
    } else if (match.system) {
      await this.offer(match.system, match.ean, rack, editor);
    } else if (editor) {
      editor.useCode(match.ean);
    } else {
      await this.askName(match.ean, rack);
    }
  }

  /** The editor of the product: the rack list's own record when it shows there, so a save shows in it. */
  private open(found: Product): Promise<void> {
    const product = this.store.onVisibleItemsChange.current?.find((p) => sameId(p.id, found.id)) ?? found;
    return this.nav.push('StoreProductPage', { product, rack: { id: Number(product.rackId), name: null } });
  }

  private async offer(
    system: NonNullable<CodeMatch['system']>,
    ean: string,
    rack: RackRef,
    editor?: EditorAtHand,
  ): Promise<void> {
    const name = productNameIn(system, this.language.current);
    const alert = await this.alerts.create({
      header: name,
      message: this.language.text('scan.inCatalogue', {
        category: system.categoryName,
        rack: rack.name ?? '',
      }),
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        ...(editor ? [{ text: this.language.text('scan.useHere'), role: 'use' }] : []),
        { text: this.language.text('scan.addToStore'), role: 'add' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'use') editor?.useCode(ean);
    if (role !== 'add') return;
    // The record of a system product as its picker sends it; the server brings its code along.
    const added = await this.store.addProductFromExisting(
      {
        name: system.name,
        ...(system.image === undefined ? {} : { image: system.image }),
        images: null,
        id: 0,
        qty: 1,
        rate: system.rate,
        unit: null,
        rackId: rack.id,
        ean,
      },
      system.id,
    );
    if (added) await this.open(added);
  }

  private async askName(ean: string, rack: RackRef): Promise<void> {
    const alert = await this.alerts.create({
      header: this.language.text('scan.newHeader'),
      message: this.language.text('scan.newMessage', { ean, rack: rack.name ?? '' }),
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: this.language.text('product.namePlaceholder'),
          attributes: { maxlength: NAME_MAX },
        },
      ],
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        {
          text: this.language.text('scan.add'),
          handler: (values: { name?: string }) => !!values.name?.trim(),
        },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: string } }>();
    const name = data?.values?.name?.trim();
    if (role === 'cancel' || !name) return;
    const added = await this.store.addProduct(rack.id, name, ean);
    if (added) await this.open(added);
  }
}
