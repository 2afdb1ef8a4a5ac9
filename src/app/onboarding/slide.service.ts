import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BaseService } from '../core/rest/base-service';
import { ResponseEnvelope } from '../core/rest/envelope';
import { UtilityService } from '../core/services/utility.service';
import { Slide, SlideResource } from './slide.resource';

/** The picture addresses of a "Slide/All" answer, whatever else it holds. */
function pictureAddresses(data: unknown): string[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return data
    .map((entry: unknown) => (entry && typeof entry === 'object' ? (entry as { Image?: unknown }).Image : undefined))
    .filter((image): image is string => typeof image === 'string' && image !== '');
}

@Injectable({ providedIn: 'root' })
export class SlideService extends BaseService<SlideResource> {
  private readonly document = inject(DOCUMENT);
  private readonly utility = inject(UtilityService);
  /** An answer asked for ahead of the screen; the next `list` takes it. */
  private early: Promise<ResponseEnvelope<Slide[]>> | null = null;
  /** Kept until they have loaded, so the pictures reach the cache the screen's images read from. */
  private readonly pictures: HTMLImageElement[] = [];

  constructor() {
    super(inject(SlideResource));
  }

  list(request: Record<string, never>): Promise<ResponseEnvelope<Slide[]>> {
    const early = this.early;
    if (early) {
      this.early = null;
      // Asked for without the mask: the screen masks it only if it keeps the screen waiting.
      return this.utility.maskUntilSettled(early);
    }
    return this.iResource.list(request);
  }

  /** What the onboarding screen shows first, asked for while its chunks come: the slides and their pictures. */
  prepareScreen(): Promise<unknown> {
    return this.prefetch();
  }

  /**
   * Asks for the slides now, for a screen that will ask later, and fetches their pictures as soon as
   * the answer names them. Settles once the pictures have loaded or failed; never fails itself (the
   * screen's own `list` gets the failure).
   */
  async prefetch(): Promise<void> {
    const answer = this.iResource.listAhead({});
    this.early = answer;
    let data: unknown;
    try {
      data = (await answer)?.Data;
    } catch {
      return;
    }
    await Promise.all(pictureAddresses(data).map((address) => this.fetchPicture(address)));
  }

  private fetchPicture(address: string): Promise<void> {
    const picture = this.document.createElement('img');
    this.pictures.push(picture);
    return new Promise<void>((resolve) => {
      const done = () => {
        this.pictures.splice(this.pictures.indexOf(picture), 1);
        resolve();
      };
      picture.onload = done;
      picture.onerror = done;
      picture.src = address;
    });
  }
}
