import { COLLECTIONS, readAboutDocument, SHARED_DOC_ID } from '@velmora/record';

import type { Services } from '../services/services.ts';
import { withinTimeLimit } from '../services/time_limit.ts';
import { ScreenState } from '../ui/screen_state.ts';

/** How long the spinner stands alone before a failed load offers to try again. */
export const FAILURE_NOTICE_DELAY_MS = 3_000;

export type AboutTab = 'about' | 'tutorial';

/**
 * The About sheet's state: the title, text and picture address read from the cloud each time it opens.
 * A failed or unanswered load keeps the spinner and, after a few seconds, offers to try again.
 */
export class AboutModalState extends ScreenState {
  title = '';
  description = '';
  image = '';
  _isLoading = true;
  tab: AboutTab = 'about';
  private failed = false;
  private noticeDue = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;

  constructor(private readonly services: Pick<Services, 'documentStore' | 'fileStorage'>) {
    super();
  }

  /** True once a load has failed and the spinner has stood alone for a few seconds. */
  get showsFailure(): boolean {
    return this._isLoading && this.failed && this.noticeDue;
  }

  override initState(): void {
    void this.getInformation();
  }

  override dispose(): void {
    clearTimeout(this.noticeTimer);
  }

  /** Loads the title, the text and the picture's address; never rejects. */
  async getInformation(): Promise<void> {
    const attempt = ++this.attempt;
    clearTimeout(this.noticeTimer);
    this.setState(() => {
      this.failed = false;
      this.noticeDue = false;
    });
    this.noticeTimer = setTimeout(
      () => this.setState(() => (this.noticeDue = true)),
      FAILURE_NOTICE_DELAY_MS,
    );
    try {
      const data = await withinTimeLimit(
        this.services.documentStore.get(COLLECTIONS.about, SHARED_DOC_ID),
        'Reading the About page',
      );
      const read = readAboutDocument(data);
      if (!read.ok) throw new Error(read.error);
      const storage = await this.services.fileStorage();
      const image = await withinTimeLimit(
        storage.downloadUrl(`images/${read.value.image}`),
        'Asking for the About picture',
      );
      if (attempt !== this.attempt) return;
      clearTimeout(this.noticeTimer);
      this.setState(() => {
        this.title = read.value.title;
        this.description = read.value.description;
        this.image = image;
        this._isLoading = false;
      });
    } catch (error: unknown) {
      console.log('Loading the About page failed', error);
      if (attempt === this.attempt) this.setState(() => (this.failed = true));
    }
  }

  selectTab(tab: AboutTab): void {
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }
}
