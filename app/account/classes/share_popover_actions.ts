// The actions of a document's share popover: share at a level, share for a group, update the
// shared copy, unshare, add to a class. Each first makes sure the user may share from here.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { PublishingLevel } from '../community/shared_articles';
import type { ClassRecord } from './classes_service';
import type { ShareResult } from './class_sharing';
import { groupPublishingLevel, GroupSharingCancelled, type GroupRecord } from './groups';

/**
 * A null articleId means the document is not shared; publishingLevel is set and cleared along with
 * it. The controller replaces this object on each change instead of mutating it, so a reference
 * kept from earlier goes stale.
 */
export interface SharePopoverState {
  articleId: string | null;
  publishingLevel: PublishingLevel | null;
  /** The level chosen in the popover for the next update. */
  chosenLevel: PublishingLevel;
  addedClass: ClassRecord | null;
  /**
   * Covers publishing and unsharing; adding to a class has its own flag below.
   */
  busy: boolean;
  addingToClass: boolean;
  view: 'options' | 'classPicker';
}

export interface SharePopoverDeps {
  mayShare(): boolean;
  /**
   * Resolves to true or to the reason for refusal. A reason is normally a truthy string, so
   * callers must compare with true rather than test truthiness.
   */
  sharingChecks(): Promise<true | string>;
  confirmSharing(): Promise<boolean>;
  preparePublicSharing(): Promise<void>;
  blocksPublicSharing(): boolean;
  institutionId(): string | undefined;
  publish(level: PublishingLevel, institutionId?: string): Promise<string>;
  /**
   * False means that nothing was unshared, and the controller then keeps its state.
   */
  unshareArticle(articleId: string): Promise<boolean>;
  removeArticleFromClass(classId: string, articleId: string): Promise<void>;
  shareToCourse(classRecord: ClassRecord): Promise<ShareResult>;
  openOutline(outlineId: string): void;
  close(): void;
  confirmUnshare(): Promise<boolean>;
  record(event: Trackable): void;
  refresh(): void;
  reportError(error: unknown): void;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * Falls back for thrown values that are not Errors and for Errors with an empty message, so the
 * user never sees a blank notice.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export class SharePopoverController {
  constructor(
    public state: SharePopoverState,
    private readonly deps: SharePopoverDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  /**
   * Listeners are told after the new state is in place, so changed can read it straight away.
   */
  private set(patch: Partial<SharePopoverState>) {
    this.state = { ...this.state, ...patch };
    this.changed();
  }

  choose(level: PublishingLevel): void {
    this.set({ chosenLevel: level });
  }

  showClassPicker(shown: boolean): void {
    this.set({ view: shown ? 'classPicker' : 'options' });
  }

  /** Permission, checks and the confirmation; throws the reason or the cancellation. */
  private async clearToShare(): Promise<void> {
    // A cancellation, unlike a plain Error, is passed on by guardedShare without a message.
    // Missing permission therefore ends as quietly as a declined confirmation.
    if (!this.deps.mayShare()) throw new GroupSharingCancelled();
    const checked = await this.deps.sharingChecks();
    if (checked !== true) throw new Error(checked);
    if (!(await this.deps.confirmSharing())) throw new GroupSharingCancelled();
  }

  /**
   * Busy is raised only after clearance, so it stays off while the user is answering the
   * confirmation. Pass checkedBefore only when the caller has done the same checks, as updateShare
   * does to avoid asking twice.
   */
  private async publishAt(level: PublishingLevel, checkedBefore = false): Promise<string> {
    if (!checkedBefore) await this.clearToShare();
    this.set({ busy: true });
    try {
      if (level === PublishingLevel.PUBLIC) await this.deps.preparePublicSharing();
      // Recorded before the request, so a failed publish leaves this event without the
      // SharedPlatformContent one that follows success.
      this.deps.record(Trackables.PublishArticle);
      const id = await this.deps.publish(
        level,
        level === PublishingLevel.PUBLIC ? this.deps.institutionId() : undefined,
      );
      this.deps.record(Trackables.SharedPlatformContent);
      // The chosen level is aligned with the published one. Sharing at private, for example,
      // leaves both at private.
      this.set({ articleId: id, publishingLevel: level, chosenLevel: level });
      return id;
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Shows the failure and then rethrows it, so callers must still handle the rejection.
   */
  private async guardedShare(run: () => Promise<string>): Promise<string> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof GroupSharingCancelled))
        this.deps.showError(messageOf(error, translate('Failed to share this document.')));
      this.set({ busy: false });
      throw error;
    }
  }

  shareForGroup(group: GroupRecord): Promise<string> {
    // An existing share is reused as it stands, with no new checks, publish or change of level.
    if (this.state.articleId) return Promise.resolve(this.state.articleId);
    return this.guardedShare(() => this.publishAt(groupPublishingLevel(group)));
  }

  shareAtLevel(level: PublishingLevel): Promise<string> {
    return this.guardedShare(() => this.publishAt(level));
  }

  /**
   * Reports refusal and failure by resolving to false instead of throwing as the share methods do,
   * which is why it runs the checks itself rather than through clearToShare.
   */
  async updateShare(): Promise<boolean> {
    if (!this.state.articleId || !this.deps.mayShare()) return false;
    const checked = await this.deps.sharingChecks();
    if (checked !== true) {
      this.deps.showError(checked);
      return false;
    }
    if (!(await this.deps.confirmSharing())) return false;
    // Read after the confirmation, so a level picked while that was pending is the one published.
    const level = this.state.chosenLevel;
    if (level === PublishingLevel.PUBLIC && this.deps.blocksPublicSharing()) return false;
    try {
      await this.publishAt(level, true);
      return true;
    } catch (error) {
      this.deps.reportError(error);
      this.deps.showError(messageOf(error, translate('Failed to update the shared document.')));
      return false;
    }
  }

  async unshare(options: { fromClass?: boolean } = {}): Promise<void> {
    const articleId = this.state.articleId;
    if (!articleId || !this.deps.mayShare()) return;
    if (!(await this.deps.confirmUnshare())) return;
    this.set({ busy: true });
    try {
      // The class entry goes first, while the article it refers to still exists. Without a known
      // addedClass this step is skipped.
      if (options.fromClass && this.state.addedClass)
        await this.deps.removeArticleFromClass(this.state.addedClass._id, articleId);
      if (!(await this.deps.unshareArticle(articleId))) {
        // The article remains, but its class entry may already be gone, so the surrounding view is
        // refreshed. The finally block still clears busy on this return.
        if (options.fromClass) this.deps.refresh();
        return;
      }
      this.set({ articleId: null, publishingLevel: null, addedClass: null, view: 'options' });
      await this.deps.sharingChecks();
    } catch (error) {
      this.deps.reportError(error);
      this.deps.showError(messageOf(error, translate('Failed to unshare this document.')));
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Failures are shown here and not rethrown, so the promise resolves either way and callers must
   * read the state to learn the outcome.
   */
  async addToClass(classRecord: ClassRecord): Promise<void> {
    if (!this.deps.mayShare()) return;
    this.deps.record(Trackables.PublishArticle);
    this.set({ addingToClass: true });
    try {
      const shared = await this.deps.shareToCourse(classRecord);
      // The result's itemType decides what follows. An article becomes the document's current
      // share, at the unlisted level, and its class is remembered for a later unshare. Any other
      // type leaves the article fields untouched, closes the popover and opens the outline.
      if (shared.itemType === 'article')
        this.set({
          articleId: shared.itemId,
          publishingLevel: PublishingLevel.UNLISTED,
          chosenLevel: PublishingLevel.UNLISTED,
          addedClass: classRecord,
          view: 'options',
        });
      else {
        this.set({ view: 'options' });
        this.deps.close();
        this.deps.openOutline(shared.itemId);
      }
      this.deps.showSuccess(translate('Added document to class.'));
      this.deps.refresh();
    } catch (error) {
      this.deps.showError(messageOf(error, translate('Failed to share to course.')));
    } finally {
      this.set({ addingToClass: false });
    }
  }
}
