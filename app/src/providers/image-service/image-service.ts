import { ErrorHandler, Injectable, inject } from '@angular/core';
import { hasId } from '../../kernel/ids';
import { ObservableValue } from '../../kernel/observable-value';
import type { LoadedPicture } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { deviceLog } from '../../platform/device-log';
import { SessionEvents } from '../../kernel/session';
import { ApiServiceProvider, failureOf } from '../api-service/api-service';

export type ImageId = number | string;

/** One download slot. */
export interface Executor {
  imageId: ImageId;
  isFree: boolean;
  process: (imageId: ImageId, executor: Executor) => void;
}

/** Where a downloaded picture is kept on the device. */
export const pictureKey = (imageId: ImageId): string => 'i-' + String(imageId).trim();

/**
 * The picture cache. A picture is downloaded once per device and read from the key-value
 * store afterwards; misses wait in a FIFO queue served by three executors, so at most three
 * downloads run at once however many icons ask. An id already being read, queued or downloaded
 * is not asked for again: every picture is published on one channel, and each icon that wants it
 * picks it up there.
 */
@Injectable({ providedIn: 'root' })
export class ImageServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly store = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);

  /** The download queue: ids that missed the store, first in first out, each once. */
  readonly imageMap: ImageId[] = [];
  /** Ids between their first ask and their picture's publication (or its failure). */
  private readonly asked = new Set<string>();
  readonly numExecutors = [1, 2, 3];
  readonly executors: Executor[] = [];
  readonly onImageAvailable = new ObservableValue<LoadedPicture | null>(null);

  constructor() {
    for (const _slot of this.numExecutors) this.executors.push(this.getExecutor());
    this.startProcessing();
    // Pictures already kept stay, they are the shop's; the leaving user's waiting downloads go.
    inject(SessionEvents).ended.subscribeToNext(() => {
      for (const imageId of this.imageMap.splice(0)) this.asked.delete(pictureKey(imageId));
    });
  }

  loadImage(imageId: ImageId | null | undefined): void {
    if (imageId === null || imageId === undefined || !hasId(imageId)) return;
    const key = pictureKey(imageId);
    if (this.asked.has(key)) return;
    this.asked.add(key);
    this.store.get(key).then(
      (b64) => {
        if (typeof b64 === 'string' && b64 !== '') {
          this.asked.delete(key);
          this.onImageAvailable.publish({ id: imageId, b64 });
        } else {
          this.imageMap.push(imageId);
          this.startProcessing();
        }
      },
      (error: unknown) => {
        this.asked.delete(key);
        this.errorHandler.handleError(error);
      },
    );
  }

  /** Hands the head of the queue to the first free executor; starts at most one download. */
  startProcessing(): void {
    const executor = this.executors.find((e) => e.isFree);
    if (!executor) return;
    const imageId = this.imageMap.shift();
    if (imageId === undefined) return;
    executor.isFree = false;
    executor.imageId = imageId;
    executor.process(imageId, executor);
  }

  getImage(imageId: ImageId, executor: Executor): void {
    this.api.get<unknown>('images/' + String(imageId).trim()).subscribe({
      next: (answer) => {
        if (!isLoadedPicture(answer)) {
          this.dropDownload(imageId, executor, 'the answer is not a picture');
          return;
        }
        // Not waited for: the picture shows now and is there on the next visit.
        this.store
          .set(pictureKey(answer.id), answer.b64)
          .catch((e: unknown) => this.errorHandler.handleError(e));
        this.asked.delete(pictureKey(imageId));
        this.onImageAvailable.publish({ id: answer.id, b64: answer.b64 });
        executor.isFree = true;
        this.startProcessing();
      },
      error: (error: unknown) => this.dropDownload(imageId, executor, failureOf(error).sentence),
    });
  }

  getExecutor(): Executor {
    return {
      imageId: 0,
      isFree: true,
      process: (imageId, executor) => this.getImage(imageId, executor),
    };
  }

  /** A failed download frees its executor so the queue keeps draining; the id is dropped. */
  private dropDownload(imageId: ImageId, executor: Executor, reason: string): void {
    deviceLog.error(`[dukaro] picture ${String(imageId)} dropped: ${reason}`);
    // A later ask may try again.
    this.asked.delete(pictureKey(imageId));
    executor.isFree = true;
    this.startProcessing();
  }
}

/** A picture answer needs an id and the data; the server's own id may come back as digits. */
function isLoadedPicture(answer: unknown): answer is LoadedPicture {
  if (!answer || typeof answer !== 'object' || !('id' in answer) || !('b64' in answer)) return false;
  const { id, b64 } = answer;
  return (typeof id === 'number' || typeof id === 'string') && hasId(id) && typeof b64 === 'string';
}
